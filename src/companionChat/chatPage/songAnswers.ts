// The music proxy's answers about one song, read at the edge: its play address and its timed lyric
// lines. A failed request or an unreadable answer gives "" or no lines, never the song before's.
import { errorText, log } from '../../platform/log';
import type { JsonValue } from '../../platform/http/json';
import { ApiService } from '../../foundation/services/musicProxy/apiService';
import type { LyricLine } from '../chat/chatInfoController';

export interface SongInfo {
  itemId: string;
  songName: string;
  singers: string;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** "audiopath" of the answer's first entry; "" for anything else. */
export function readPlayPath(data: JsonValue): string {
  const first = Array.isArray(data) ? data[0] : undefined;
  const path = isMap(first) ? first['audiopath'] : undefined;
  if (typeof path === 'string') return path;
  log('music proxy: the play-path answer holds no address');
  return '';
}

/**
 * The answer's "lyric" lines. An entry that is no map, or whose "lineLyric" is no text, is skipped
 * (logged by count, never by content), so the card goes on showing the last good line.
 */
export function readLyricLines(data: JsonValue): LyricLine[] {
  const lyric = isMap(data) ? data['lyric'] : undefined;
  if (lyric === undefined || lyric === null) return [];
  if (!Array.isArray(lyric)) {
    log('music proxy: the lyric answer is no list');
    return [];
  }
  const lines: LyricLine[] = [];
  let noMaps = 0;
  let noTexts = 0;
  for (const entry of lyric) {
    if (!isMap(entry)) {
      noMaps++;
      continue;
    }
    const time = entry['time'];
    const text = entry['lineLyric'];
    if (typeof text !== 'string') {
      noTexts++;
      continue;
    }
    lines.push({ time: typeof time === 'number' || typeof time === 'string' ? time : 0, lineLyric: text });
  }
  if (noMaps > 0) log(`music proxy: ${noMaps} lyric lines that are no maps dropped`);
  if (noTexts > 0) log(`music proxy: ${noTexts} lyric lines without a text dropped`);
  return lines;
}

/** A line's start in seconds; a time that does not read as a number counts as 0. */
export function lyricSeconds(line: LyricLine): number {
  const seconds = Number(String(line.time).trim());
  return Number.isFinite(seconds) ? seconds : 0;
}

export async function fetchPlayPath(song: SongInfo): Promise<string> {
  try {
    return readPlayPath(await ApiService.kuWoGetPlayPath({ itemid: song.itemId }));
  } catch (error) {
    log(`music proxy: play path not fetched: ${errorText(error)}`);
    return '';
  }
}

export async function fetchLyricLines(song: SongInfo): Promise<LyricLine[]> {
  try {
    return readLyricLines(await ApiService.kuWoGetLyric({ itemid: song.itemId }));
  } catch (error) {
    log(`music proxy: lyric not fetched: ${errorText(error)}`);
    return [];
  }
}
