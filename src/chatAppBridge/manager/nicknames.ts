// The nickname map "KWaLocalNickNameKeyV2": display names under the part of a chat-app id before its
// first "@". Every read-change-write runs on one queue, so no two updates lose each other's entry.
// A stored text that is no JSON object counts as an empty map, and an entry whose value is no text is
// skipped (the next update writes the map back without it): a lost name must not lose the messages,
// sends and voice replies that look names up.
import { UnreadableStoredText, log } from '../../platform/log';
import { NOT_JSON, parseJsonOrNone } from '../../platform/http/json';
import { StorageService, WA_NICKNAME_KEY } from '../service/storageService';

/** The key of an id: its part before the first "@", or the whole id. */
export function nicknameKey(id: string): string {
  const at = id.indexOf('@');
  return at < 0 ? id : id.slice(0, at);
}

const unreadable = new UnreadableStoredText('the stored nickname map');
// The skipped entries are logged once for each stored text, not at every lookup.
let lastSkipped: string | null = null;

function reportSkipped(text: string, count: number): void {
  if (lastSkipped === text) return;
  lastSkipped = text;
  log(`the stored nickname map: ${count} entries whose name is no text skipped (${text.length} chars)`);
}

// A Map, not an object: an id such as "__proto__" is an entry like any other.
async function readMap(): Promise<Map<string, string>> {
  const text = await StorageService.getUser(WA_NICKNAME_KEY);
  const map = new Map<string, string>();
  if (text === '') return map;
  const value = parseJsonOrNone(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    unreadable.report(text, value === NOT_JSON ? 'not JSON' : 'not a JSON object');
    return map;
  }
  let skipped = 0;
  for (const [key, name] of Object.entries(value)) {
    if (typeof name === 'string') map.set(key, name);
    else skipped += 1;
  }
  if (skipped > 0) reportSkipped(text, skipped);
  return map;
}

export class NicknameStore {
  private queue: Promise<unknown> = Promise.resolve();

  private turn<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Sets the entry of the id's key; completes once the write has been started. */
  update(name: string, id: string): Promise<void> {
    return this.turn(async () => {
      const map = await readMap();
      map.set(nicknameKey(id), name);
      const json = JSON.stringify(Object.fromEntries(map));
      log(`updateWxUserNickNameLocal jsonStr : ${map.size} names`);
      void StorageService.setUser(WA_NICKNAME_KEY, json);
    });
  }

  /** Empties the map ("{}"), on the queue, so an update in flight cannot bring old names back. */
  clear(): Promise<void> {
    return this.turn(async () => {
      void StorageService.setUser(WA_NICKNAME_KEY, '{}');
    });
  }

  /** The name under the id's key, "" when there is none. */
  lookup(id: string): Promise<string> {
    return this.turn(async () => (await readMap()).get(nicknameKey(id)) ?? '');
  }
}
