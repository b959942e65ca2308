/*
 * These tests fetch one generated song over HTTP and compare the answer with the bytes of the same
 * song held in memory. A table drives the answerable cases, each row giving the header, the status
 * and the inclusive first and last byte expected; a separate test covers the refusal.
 */
import { describe, expect, it } from 'vitest';
import { withTestStandIns } from '../testing/serviceTestKit';
import type { StandIns } from '.';
import { songWav } from './musicProxySongs';

let standIns: StandIns;
withTestStandIns((s) => (standIns = s));

describe('the music stand-in serves songs by byte ranges', () => {
  const song = songWav('77');
  const size = song.length;

  it.each([
    ['no range', undefined, 200, [0, size - 1], null],
    ['a closed range', 'bytes=100-199', 206, [100, 199], `bytes 100-199/${size}`],
    ['an open range', 'bytes=1000-', 206, [1000, size - 1], `bytes 1000-${size - 1}/${size}`],
    ['the last bytes', 'bytes=-50', 206, [size - 50, size - 1], `bytes ${size - 50}-${size - 1}/${size}`],
    ['a range past the end, cut at it', `bytes=${size - 10}-${size + 99}`, 206, [size - 10, size - 1], null],
    ['a form it does not take', 'bytes=0-9,20-29', 200, [0, size - 1], null],
  ] as const)('%s', async (_what, range, status, [first, last], contentRange) => {
    // Put straight among the served files, so no play address has to be requested with a token
    // first.
    standIns.musicProxy.files.set('song-77.wav', song);
    const res = await fetch(`${standIns.musicProxy.origin}/files/song-77.wav`, {
      headers: range === undefined ? {} : { range },
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-type')).toBe('audio/wav');
    // A null row leaves this header unchecked; the range cut at the end is then proved by its
    // length and bytes.
    if (contentRange !== null) expect(res.headers.get('content-range')).toBe(contentRange);
    const body = Buffer.from(await res.arrayBuffer());
    // Both ends are inclusive: 100-199 is 199 + 1 - 100 = 100 bytes.
    expect(body.length).toBe(last + 1 - first);
    // Compared as buffers: element by element would take seconds for a whole song.
    expect(body.equals(song.subarray(first, last + 1))).toBe(true);
  });

  it('refuses a range that starts past the end, naming the size', async () => {
    standIns.musicProxy.files.set('song-77.wav', song);
    const res = await fetch(`${standIns.musicProxy.origin}/files/song-77.wav`, {
      headers: { range: `bytes=${size}-` },
    });
    // The last byte has index size - 1, so a start at size is already outside.
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${size}`);
  });
});
