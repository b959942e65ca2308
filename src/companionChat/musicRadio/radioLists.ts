// The music radio's lists as the speech service and the music proxy give them, read at the edge:
// a song needs its id; an entry without one is skipped (and counted in one log line).
import type { ChannelMap } from '../../platform/channel/codec';
import type { JsonValue } from '../../platform/http/json';
import { log } from '../../platform/log';

export interface RadioSong {
  itemid: string;
  songname: string;
}

export interface RecommendedPlaylist {
  id: string;
}

type Entry = Record<string, unknown>;

const isEntry = (value: unknown): value is Entry =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);

/** An id sent as text: a text or a whole number; anything else is no id. */
function idText(value: unknown): string | null {
  if (typeof value === 'string' && value.trim() !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function nameText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function readEntries<T>(list: unknown, what: string, read: (entry: Entry) => T | null): T[] {
  if (!Array.isArray(list)) {
    log(`music radio: the ${what} is no list`);
    return [];
  }
  const out: T[] = [];
  for (const entry of list) {
    const item = isEntry(entry) ? read(entry) : null;
    if (item) out.push(item);
  }
  if (out.length !== list.length)
    log(`music radio: ${list.length - out.length} ${what} entries without an id skipped`);
  return out;
}

/** The songs of a random list: "itemid" and "songname" of each result item. */
export function readRandomSongs(list: ChannelMap[]): RadioSong[] {
  return readEntries(list, 'random list', (e) => {
    const itemid = idText(e['itemid']);
    return itemid === null ? null : { itemid, songname: nameText(e['songname']) };
  });
}

function listOf(data: JsonValue): unknown {
  return isEntry(data) ? data['list'] : undefined;
}

/** A playlist page: its songs, and how many entries the page held (the end of a playlist is read from it). */
export function readPlaylistPage(data: JsonValue): { songs: RadioSong[]; entries: number } {
  const list = listOf(data);
  const songs = readEntries(list, 'playlist page', (e) => {
    const itemid = idText(e['id']);
    return itemid === null ? null : { itemid, songname: nameText(e['name']) };
  });
  return { songs, entries: Array.isArray(list) ? list.length : 0 };
}

export function readRecommendedPlaylists(data: JsonValue): RecommendedPlaylist[] {
  return readEntries(listOf(data), 'recommendation', (e) => {
    const id = idText(e['id']);
    return id === null ? null : { id };
  });
}
