// The history pass of a page opening: the server's first page of messages to the user, of which the
// voice messages of the page's box pushed since the last clear (or the first pass), or still
// unfetched, and not yet stored are downloaded and stored; so are the messages written down as
// unfetched that the server no longer lists. Voice files kept without their row are stored first.
import { type JsonValue, isJsonMap, parseJsonOrNone, NOT_JSON } from '../../../platform/http/json';
import { errorText, log, runDetached } from '../../../platform/log';
import { AppConfig } from '../../../foundation/common/appConfig';
import { Apis } from '../../../foundation/services/lmHttp/apis';
import { LmHttpResponse } from '../../../foundation/services/lmHttp/lmHttpModels';
import { BaseDataUtil } from '../../../foundation/utils/baseDataUtil';
import { CommonInfoUtil } from '../../../foundation/utils/commonInfoUtil';
import { MicroChatHandle } from './MicroChatHandle';
import {
  claim,
  isClaimed,
  startVoiceDownload,
  takeUpDownloadedFiles,
  wasStoredHere,
} from './microChatReceipt';
import {
  currentGeneration,
  forgetUnfetched,
  rememberUnfetched,
  unfetchedMessages,
} from './unfetchedMessages';
import { readMacro } from './voiceMacro';

export const HISTORY_PAGE_SIZE = 100;

export interface HistoryPage {
  devMac: string;
  /** The page's user, the addressee of what is stored. */
  userId: string | null;
  /** What the list shows at this moment. */
  listed(): readonly unknown[];
}

const PUSH_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO 8601 date and time (a blank may stand for "T"; local time unless a zone is given) in whole seconds. */
export function parsePushTime(text: string): number | null {
  const m = PUSH_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, hh = '00', mi = '00', ss = '00', fraction = '', zone] = m;
  let iso = `${y}-${mo}-${d}T${hh}:${mi}:${ss}${fraction}`;
  if (zone) {
    const z = zone.toUpperCase();
    iso += z === 'Z' ? 'Z' : z.length === 3 ? `${z}:00` : `${z.slice(0, 3)}:${z.slice(-2)}`;
  }
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? null : Math.floor(ms / 1000);
}

interface HistoryItem {
  pushSeconds: number;
  url: string;
  duration: number;
  sender: string;
}

/** One item of the history list, or why it cannot be read. "macro" missing gives null (skipped quietly). */
function readItem(item: JsonValue): HistoryItem | null | string {
  if (!isJsonMap(item)) return 'the item is not an object';
  if (typeof item['content'] !== 'string') return '"content" is not a text';
  const content = parseJsonOrNone(item['content']);
  if (content === NOT_JSON || !isJsonMap(content)) return '"content" is not the JSON text of an object';
  if (typeof item['pushTime'] !== 'string') return '"pushTime" is not a text';
  const pushSeconds = parsePushTime(item['pushTime']);
  if (pushSeconds === null) return '"pushTime" is not a date and time';
  if (content['macro'] === undefined) return null;
  const macro = readMacro(content['macro']);
  if (typeof macro === 'string') return macro;
  if (typeof item['fromUserName'] !== 'string') return '"fromUserName" is not a text';
  return { pushSeconds, url: macro.url, duration: macro.duration, sender: item['fromUserName'] };
}

/** One pass; never fails. */
export async function getHistoryList(page: HistoryPage): Promise<void> {
  try {
    // Files that arrived without their row being stored need no server.
    await takeUpDownloadedFiles(page.devMac, page.listed);
    const reply = await Apis.getMicroChatHistoryList({
      deviceType: '5',
      functionType: '7',
      toUserName: AppConfig._instance.user.userId,
      pageNum: '1',
      pageSize: String(HISTORY_PAGE_SIZE),
    });
    const replySecond = Number(AppConfig.getCurrentSecondTimeStr());
    if (reply instanceof LmHttpResponse) {
      log(`获取微聊历史记录 failed: ${reply.code} ${reply.message}`);
      return;
    }
    const data = reply['data'];
    if (reply['code'] !== 200 || data === undefined || data === null) {
      log(`获取微聊历史记录 failed: code ${String(reply['code'])}`);
      return;
    }
    if (!isJsonMap(data)) return;
    const list = data['list'];
    if (!Array.isArray(list)) {
      log('获取微聊历史记录: the reply holds no list');
      return;
    }
    await takeItems(page, list.slice(0, HISTORY_PAGE_SIZE), replySecond);
  } catch (error) {
    log(`获取微聊历史记录 error : ${errorText(error)}`);
  }
}

interface Claimed {
  item: HistoryItem;
  release: () => void;
}

/**
 * The first push second the history is taken from: the second after the last clear, or that of the
 * first pass's reply (a first pass takes nothing the server pushed before it). A phone of an
 * earlier version starts after its stored last time, as its passes did. When the stored second
 * cannot be read the pass ends: the last time is no floor (it may be older than the last clear, or
 * later than what the server listed meanwhile), and the next opening finds the same list.
 */
async function historyFrom(replySecond: number): Promise<number> {
  const lastTime = await CommonInfoUtil.getMicroChatLastCreateTime();
  const initial = lastTime === 0 ? replySecond : lastTime + 1;
  const service = MicroChatHandle.instance.databaseService;
  return service ? service.historyStart(initial) : initial;
}

async function takeItems(page: HistoryPage, list: readonly JsonValue[], replySecond: number): Promise<void> {
  // The box's items are claimed first, with nothing awaited in between: work of this process on one
  // of them has then either ended, its row and bookkeeping stored, or not begun.
  const claimed: Claimed[] = [];
  const seen = new Set<string>();
  /** Each URL is looked at once, and claimed unless this process works on it or has stored it. */
  const consider = (item: HistoryItem) => {
    if (seen.has(item.url)) return;
    seen.add(item.url);
    if (!isClaimed(item.url) && !wasStoredHere(item.url)) claimed.push({ item, release: claim(item.url) });
  };
  for (const [index, raw] of list.entries()) {
    const item = readItem(raw);
    if (typeof item === 'string') {
      // One bad item costs only itself: later items may be newer than what the downloads store.
      log(`获取微聊历史记录: item ${index} skipped: ${item}`);
      continue;
    }
    if (item === null) continue;
    log('获取微聊历史记录:----> fromUserName');
    if (item.sender === page.devMac) consider(item);
  }
  const generation = currentGeneration();
  const taken: Claimed[] = [];
  try {
    // Read after the claims: what is stored and still unfetched as of now.
    const from = await historyFrom(replySecond);
    const unfetched = await unfetchedMessages();
    // Messages written down whose push the history does not (or no longer) list are taken too.
    for (const entry of unfetched.values()) {
      if (entry.sender !== page.devMac || entry.file !== null) continue;
      consider({ pushSeconds: entry.since, url: entry.url, duration: entry.duration, sender: entry.sender });
    }
    const handle = MicroChatHandle.instance;
    const stored =
      (await handle.databaseService?.storedContents(claimed.map((c) => c.item.url))) ?? new Set();
    for (const entry of claimed) {
      const { url, pushSeconds } = entry.item;
      const waiting = unfetched.get(url);
      // Not the stored last time: a message stored first must not hide those the server listed before it.
      const inHistory = BaseDataUtil.compareByTimestamp(pushSeconds, from) !== -1;
      // One whose file is kept waits for its row, not for a second download.
      const take = (inHistory || waiting !== undefined) && (waiting?.file ?? null) === null;
      if (take && !stored.has(url) && handle.isMsgNoInDB(url, page.listed())) {
        taken.push(entry);
        continue;
      }
      // Its row went in but the web view died before its entry was struck off.
      if (waiting !== undefined && stored.has(url)) await forgetUnfetched(url);
      entry.release();
    }
  } catch (error) {
    for (const entry of claimed) entry.release();
    throw error;
  }
  const fields = taken.map(({ item }) => ({
    url: item.url,
    duration: item.duration,
    sender: item.sender,
    toUserName: page.userId,
  }));
  // All written down before any download can store a row.
  for (const f of fields)
    runDetached('remember unfetched micro chat message', rememberUnfetched(f, generation));
  for (const [i, { release }] of taken.entries()) {
    try {
      await startVoiceDownload(fields[i]!, release, generation);
    } catch (error) {
      for (const rest of taken.slice(i + 1)) rest.release();
      throw error;
    }
  }
}
