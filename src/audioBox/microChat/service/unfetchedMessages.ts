// Voice messages of the box that were taken on (pushed, or chosen by a history pass) and have no row
// yet. Each is written down before its download starts and struck off only once its row is stored,
// so that nothing is lost in between: not when the downloads give up, not when the row cannot be
// stored (the file already downloaded is then kept for the next pass), not when the web view closes
// with downloads still waiting. The stored last time moves on with every later message, so a
// history pass takes these again whatever their push time. Entries are dropped only by a clear of
// the history or after a month; never for their number, however long an outage.
import { type JsonValue, isJsonMap, parseJsonOrNone, NOT_JSON } from '../../../platform/http/json';
import { errorText, log } from '../../../platform/log';
import { AppConfig } from '../../../foundation/common/appConfig';
import { CommonInfoUtil } from '../../../foundation/utils/commonInfoUtil';

/** A message waiting longer than this is given up: the server's history has long moved on. */
export const UNFETCHED_KEEP_SECONDS = 30 * 24 * 3600;

export interface Unfetched {
  url: string;
  /** The box that sent it. */
  sender: string;
  duration: number;
  /** The page's user, the message's addressee. */
  toUserName: string | null;
  /** The Unix second it was first taken on. */
  since: number;
  /** The downloaded file's name in the voice folder: only the row is still missing. */
  file?: string;
}

const nowSeconds = () => Number(AppConfig.getCurrentSecondTimeStr());

/** One stored entry; a bare URL is the form of earlier versions, which held nothing else. */
function readEntry(text: string, now: number): Unfetched | null {
  const value: JsonValue | typeof NOT_JSON = text.startsWith('{') ? parseJsonOrNone(text) : NOT_JSON;
  if (value === NOT_JSON)
    return text === '' ? null : { url: text, sender: '', duration: 0, toUserName: null, since: now };
  if (!isJsonMap(value)) return null;
  const { url, sender, duration, toUserName, since, file } = value;
  if (typeof url !== 'string' || typeof sender !== 'string' || typeof duration !== 'number') return null;
  if (typeof since !== 'number' || !Number.isFinite(since)) return null;
  return {
    url,
    sender,
    duration,
    toUserName: typeof toUserName === 'string' ? toUserName : null,
    since,
    ...(typeof file === 'string' ? { file } : {}),
  };
}

async function readStored(): Promise<Unfetched[]> {
  let texts: string[];
  try {
    texts = await CommonInfoUtil.getMicroChatFailedDownloads();
  } catch (error) {
    // A damaged value costs only the retries it held.
    log(`micro chat unfetched messages unreadable: ${errorText(error)}`);
    return [];
  }
  const now = nowSeconds();
  const entries: Unfetched[] = [];
  let unreadable = 0;
  for (const text of texts) {
    const entry = readEntry(text, now);
    if (entry) entries.push(entry);
    else unreadable++;
  }
  if (unreadable > 0) log(`micro chat unfetched messages: ${unreadable} unreadable entries dropped`);
  return entries;
}

// Updates are read, change, write: one at a time, so two completions never lose each other's change.
// Reads wait for the updates before them, so a reader sees every change already asked for.
let updates: Promise<unknown> = Promise.resolve();
// Bumped by a clear: work taken on before it writes nothing back.
let generation = 0;

function update(change: (entries: Unfetched[]) => Unfetched[] | null): Promise<void> {
  const next = updates.then(async () => {
    const entries = await readStored();
    const changed = change(entries);
    if (changed === null) return;
    const now = nowSeconds();
    const kept = changed.filter((e) => now - e.since <= UNFETCHED_KEEP_SECONDS);
    if (kept.length < changed.length)
      log(`micro chat unfetched messages: ${changed.length - kept.length} waiting over 30 days dropped`);
    await CommonInfoUtil.setMicroChatFailedDownloads(kept.map((e) => JSON.stringify(e)));
  });
  updates = next.catch(() => undefined);
  return next;
}

/** The clear's generation now; work hands it back to `remember`, `keepFile` and `forget`. */
export function currentGeneration(): number {
  return generation;
}

/** Writes a message down before its download starts; one already written keeps its first second. */
export function rememberUnfetched(
  fields: Omit<Unfetched, 'since' | 'file'>,
  taken = generation,
): Promise<void> {
  return update((entries) => {
    if (taken !== generation) return null;
    const old = entries.find((e) => e.url === fields.url);
    if (old) return old.sender === '' ? entries.map((e) => (e === old ? { ...old, ...fields } : e)) : null;
    return [...entries, { ...fields, since: nowSeconds() }];
  });
}

/** Its file has arrived: the next pass stores the row from it, should this process not. */
export function keepDownloadedFile(url: string, file: string, taken: number): Promise<void> {
  return update((entries) => {
    if (taken !== generation) return null;
    return entries.map((e) => (e.url === url ? { ...e, file } : e));
  });
}

/** Its row is stored. */
export function forgetUnfetched(url: string): Promise<void> {
  return update((entries) =>
    entries.some((e) => e.url === url) ? entries.filter((e) => e.url !== url) : null,
  );
}

/** The file an entry named is gone: the message is downloaded again when the history lists it. */
export function dropDownloadedFile(url: string): Promise<void> {
  return update((entries) =>
    entries.map((e) => {
      if (e.url !== url || e.file === undefined) return e;
      const { file: _gone, ...rest } = e;
      return rest;
    }),
  );
}

/** The user cleared the history: what was taken on before stays away, also when it ends later. */
export function forgetAllUnfetched(): Promise<void> {
  generation++;
  return update(() => []);
}

/** Every message still without a row, by URL, as of every change asked for so far. */
export async function unfetchedMessages(): Promise<ReadonlyMap<string, Unfetched>> {
  await updates;
  return new Map((await readStored()).map((e) => [e.url, e]));
}
