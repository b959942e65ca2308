// Voice messages of the box that were taken on (pushed, or chosen by a history pass) and have no row
// yet. Each is written down before its push is answered or its download starts, and struck off only
// once its row is stored, so that nothing is lost in between: not when the downloads give up, not
// when the row cannot be stored (the file already downloaded is then kept for the next pass), not
// when the web view is killed with downloads still waiting. They live in the message database, whose
// commits survive a kill; the preferences, which the browser writes to disk only seconds later, hold
// them only while the database cannot (and held them in earlier versions), until it can again.
// Entries are dropped only by a clear of the history or after a month; never for their number.
import { type JsonValue, isJsonMap, parseJsonOrNone, NOT_JSON } from '../../../platform/http/json';
import { errorText, log } from '../../../platform/log';
import { AppConfig } from '../../../foundation/common/appConfig';
import {
  type MicroChatDatabaseService,
  type UnfetchedRow,
  readUnfetched,
} from '../../../foundation/database/services/microChatDatabaseService';
import { CommonInfoUtil } from '../../../foundation/utils/commonInfoUtil';
import { MicroChatHandle } from './MicroChatHandle';

/** A message waiting longer than this is given up: the server's history has long moved on. */
export const UNFETCHED_KEEP_SECONDS = 30 * 24 * 3600;

export type Unfetched = UnfetchedRow;

const nowSeconds = () => Number(AppConfig.getCurrentSecondTimeStr());

/** One entry of the preferences; a bare URL is the form of the oldest versions, which held nothing else. */
function readEntry(text: string, now: number): Unfetched | null {
  const value: JsonValue | typeof NOT_JSON = text.startsWith('{') ? parseJsonOrNone(text) : NOT_JSON;
  if (value === NOT_JSON)
    return text === ''
      ? null
      : { url: text, sender: '', duration: 0, toUserName: null, since: now, file: null };
  return isJsonMap(value) ? readUnfetched(value) : null;
}

async function readPreferences(): Promise<Unfetched[]> {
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

function writePreferences(entries: readonly Unfetched[]): Promise<void> {
  return CommonInfoUtil.setMicroChatFailedDownloads(
    entries.map(({ file, ...rest }) => JSON.stringify(file === null ? rest : { ...rest, file })),
  );
}

function tableService(): MicroChatDatabaseService | null {
  return MicroChatHandle.instance.databaseService;
}

// One change at a time, in the order asked: a reader sees every change asked before it, and an
// entry kept in the preferences is never overwritten by a change that did not see it.
let queue: Promise<unknown> = Promise.resolve();

function serial<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work);
  queue = next.catch(() => undefined);
  return next;
}

// ---- clears of the history ----

// Bumped when a clear begins: work taken on before it stores nothing once the clear went through.
let generation = 0;
/** The outcome of each clear, by the generation it began: true when it deleted rows. */
const clears: Promise<boolean>[] = [];

/** The clear's generation now; work hands it back to `remember`, `keepFile` and the row's store. */
export function currentGeneration(): number {
  return generation;
}

/**
 * A clear begins: its deletion (`cleared`, true when it deleted rows) is already issued. Work taken
 * on before now stores nothing once it went through; work taken on later waits for it.
 */
export function beginClear(cleared: Promise<boolean>): void {
  generation++;
  const outcome = cleared.catch(() => false);
  clears.push(outcome);
  void outcome.then((done) => {
    if (done) void serial(() => writePreferences([]));
  });
}

/**
 * Whether a clear that began since `taken` went through, once every clear begun so far has ended:
 * what is written after it cannot be deleted by one of them.
 */
export async function clearedSince(taken: number): Promise<boolean> {
  const outcomes = await Promise.all(clears);
  return outcomes.slice(taken).includes(true);
}

/** Waits for every clear begun so far: what is written now cannot be deleted by one of them. */
export async function afterClears(): Promise<void> {
  await Promise.all(clears);
}

// ---- the entries ----

/**
 * Writes a message down before its download starts; one already written keeps its first second.
 * Completes once it is written where a kill cannot lose it (the preferences when the database fails).
 */
export function rememberUnfetched(
  fields: Omit<Unfetched, 'since' | 'file'>,
  taken = generation,
): Promise<void> {
  return serial(async () => {
    // Only a clear that went through drops it: one that deleted nothing (or failed) keeps it.
    if (await clearedSince(taken)) return;
    const entry: Unfetched = { ...fields, since: nowSeconds(), file: null };
    const service = tableService();
    try {
      if (!service) throw new Error('no table service');
      await service.rememberUnfetched(entry);
      return;
    } catch (error) {
      log(`micro chat unfetched message kept in the preferences: ${errorText(error)}`);
    }
    const entries = await readPreferences();
    const old = entries.find((e) => e.url === entry.url);
    if (old && old.sender !== '') return;
    await writePreferences([...entries.filter((e) => e !== old), entry]);
  });
}

/**
 * Changes the entry of `url` wherever it is kept; a failure is only logged. With `taken`, nothing
 * changes once a clear begun since then went through.
 */
function change(
  url: string,
  what: string,
  inTable: (service: MicroChatDatabaseService) => Promise<void>,
  inPreferences: (entry: Unfetched) => Unfetched | null,
  taken?: number,
): Promise<void> {
  return serial(async () => {
    if (taken !== undefined && (await clearedSince(taken))) return;
    try {
      const service = tableService();
      if (service) await inTable(service);
    } catch (error) {
      log(`micro chat unfetched message not ${what}: ${errorText(error)}`);
    }
    const entries = await readPreferences();
    if (!entries.some((e) => e.url === url)) return;
    await writePreferences(
      entries.flatMap((e) => {
        if (e.url !== url) return [e];
        const changed = inPreferences(e);
        return changed ? [changed] : [];
      }),
    );
  });
}

/** Its file has arrived: the next pass stores the row from it, should this process not. */
export function keepDownloadedFile(url: string, file: string, taken: number): Promise<void> {
  return change(
    url,
    'updated',
    (s) => s.setUnfetchedFile(url, file),
    (e) => ({ ...e, file }),
    taken,
  );
}

/** Its row is stored. */
export function forgetUnfetched(url: string): Promise<void> {
  return change(
    url,
    'struck off',
    (s) => s.forgetUnfetched(url),
    () => null,
  );
}

/** The file an entry named is gone: the message is downloaded again. */
export function dropDownloadedFile(url: string): Promise<void> {
  return change(
    url,
    'updated',
    (s) => s.setUnfetchedFile(url, null),
    (e) => ({ ...e, file: null }),
  );
}

/**
 * Every message still without a row, by URL, as of every change asked for so far. Entries the
 * preferences hold (of an earlier version, or of a time the database failed) move to the table.
 */
export function unfetchedMessages(): Promise<ReadonlyMap<string, Unfetched>> {
  return serial(async () => {
    const service = tableService();
    const kept = await readPreferences();
    const now = nowSeconds();
    const fresh = kept.filter((e) => now - e.since <= UNFETCHED_KEEP_SECONDS);
    const stale = kept.length - fresh.length;
    if (stale > 0) log(`micro chat unfetched messages: ${stale} waiting over 30 days dropped`);
    let rows: Unfetched[] = [];
    try {
      if (!service) throw new Error('no table service');
      for (const entry of fresh) {
        await service.rememberUnfetched(entry);
        if (entry.file !== null) await service.setUnfetchedFile(entry.url, entry.file);
      }
      if (kept.length > 0) await writePreferences([]);
      const dropped = await service.forgetUnfetchedBefore(now - UNFETCHED_KEEP_SECONDS);
      if (dropped > 0) log(`micro chat unfetched messages: ${dropped} waiting over 30 days dropped`);
      rows = await service.unfetchedList();
    } catch (error) {
      log(`micro chat unfetched messages: the table is not read: ${errorText(error)}`);
      if (stale > 0) await writePreferences(fresh);
    }
    const all = new Map<string, Unfetched>();
    for (const e of [...rows, ...fresh]) if (!all.has(e.url)) all.set(e.url, e);
    return all;
  });
}

/** Tests start from a process in which no clear has begun. */
export function resetClearsForTests(): void {
  generation = 0;
  clears.length = 0;
}
