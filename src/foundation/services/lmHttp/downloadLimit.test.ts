/*
 * Runs real downloads through LmHttp against local HTTP servers and an in-memory file store, and
 * checks what reaches the store. The download helper turns the two callbacks into one result
 * value, which the tests compare together with the stored files and the store's call list. A
 * server in the second group holds bodies open and records how many overlap, which is how the
 * queue's limit becomes visible. The temporary-file code remembers things between downloads, such
 * as a host that cannot append or a folder already swept, so that memory and the store are renewed
 * before each test.
 */
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIns } from '../../../../dev/servers';
import {
  type MemoryFileStore,
  installMemoryFileStore,
  withTestStandIns,
} from '../../../../dev/testing/serviceTestKit';
import { NOT_IMPLEMENTED, PlatformException } from '../../../platform/channel/bridge';
import { DOWNLOADS_AT_ONCE } from './downloadQueue';
import { LmHttp } from './lmHttp';
import { WRITE_PIECE_BYTES, resetTempFilesForTests } from './tempFile';

let standIns: StandIns;
let store: MemoryFileStore;

withTestStandIns((s) => (standIns = s));
beforeEach(() => {
  store = installMemoryFileStore();
  resetTempFilesForTests();
  standIns.main.files.set('voice.ogg', new Uint8Array(5000).fill(7));
});

/**
 * A function, because the store is replaced before each test and its root has to be read from the
 * current one.
 */
const voiceFolder = () => `${store.root}/WhatsAppFile/p/VoiceRecord/`;

/**
 * A failed download resolves with ok false instead of rejecting, so Promise.all over many
 * downloads waits for the whole set and can show which ones failed.
 */
function download(url: string, name = 'm1.ogg', maxBytes?: number): Promise<{ ok: boolean; error: string }> {
  return new Promise((resolve) => {
    void LmHttp.instance.downloadDetailWithUrl(
      url,
      voiceFolder(),
      name,
      () => resolve({ ok: true, error: '' }),
      (error) => resolve({ ok: false, error: error.message }),
      maxBytes === undefined ? {} : { maxBytes },
    );
  });
}

describe('a download with a size cap', () => {
  it('takes a reply within the cap', async () => {
    // The cap equals the 5000 bytes of the file, which shows that the bound is inclusive.
    expect(await download(`${standIns.main.origin}/files/voice.ogg`, 'm1.ogg', 5000)).toEqual({
      ok: true,
      error: '',
    });
    expect(store.files.get(`${voiceFolder()}m1.ogg`)?.length).toBe(5000);
  });

  it.each([
    ['a reply over the cap', 'files/voice.ogg'],
    ['a redirect to a reply over the cap', 'redirect/voice.ogg'],
  ])('fails %s and leaves no file', async (_, path) => {
    // One byte less than the file holds, the smallest excess that has to fail.
    const result = await download(`${standIns.main.origin}/${path}`, 'm1.ogg', 4999);
    expect(result.ok).toBe(false);
    expect(result.error).toContain('larger than 4999 bytes');
    // The store must be empty altogether, so neither the final name nor a temporary file may
    // remain.
    expect([...store.files.keys()]).toEqual([]);
  });
});

describe('many downloads at once', () => {
  // A server of its own that holds each body a moment and counts the bodies in flight.
  let server: Server;
  let origin = '';
  // The high-water mark is set back to 0 by the tests that read it; inFlight is left alone because
  // it counts itself down as responses close.
  const seen = { inFlight: 0, most: 0 };
  const BODY = 3 * WRITE_PIECE_BYTES + 1000;

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.inFlight++;
      seen.most = Math.max(seen.most, seen.inFlight);
      // A response closes both when it has ended and when its connection breaks, so a failed
      // download does not leave the count too high.
      res.on('close', () => seen.inFlight--);
      // The first run of digits in the path becomes the content: /v/7.pcm gives 7 and
      // /backlog/259.ogg gives 259.
      const n = Number(/(\d+)/.exec(req.url ?? '')?.[1] ?? 0);
      if (req.url?.startsWith('/backlog/')) {
        // A backlog's small voice file, held a moment so that the queue fills.
        res.writeHead(200, { 'content-length': '2' });
        // The low byte goes first and the high byte follows 5 ms later: 259 is sent as 3, then 1.
        res.write(new Uint8Array([n % 256]));
        setTimeout(() => res.end(new Uint8Array([n >> 8])), 5);
        return;
      }
      res.writeHead(200, { 'content-length': String(BODY) });
      // Three full pieces go out at once and the last 1000 bytes 40 ms later, so bodies stay open
      // long enough to overlap.
      res.write(new Uint8Array(BODY - 1000).fill(n));
      setTimeout(() => res.end(new Uint8Array(1000).fill(n)), 40);
    });
    // Port 0 lets the system pick a free port, so the origin can be built only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Kept-alive connections would otherwise delay the callback of close.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('runs a few at a time, and every one arrives whole, written in pieces', async () => {
    seen.most = 0;
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) => download(`${origin}/v/${i}.pcm`, `${i}.pcm`)),
    );
    expect(results.every((r) => r.ok)).toBe(true);
    expect(seen.most).toBeLessThanOrEqual(DOWNLOADS_AT_ONCE);
    // Without this lower bound, a queue that ran the downloads one by one would pass too.
    expect(seen.most).toBeGreaterThan(1);
    for (let i = 0; i < 12; i++) {
      const file = store.files.get(`${voiceFolder()}${i}.pcm`)!;
      // The last byte comes from the delayed part, so a file that ended early or was mixed with
      // another body shows here.
      expect([file.length, file[0], file[BODY - 1]]).toEqual([BODY, i, i]);
    }
    // No host call carries a whole body: the first piece is written, the rest appended.
    const temp = store.calls.find((c) => c.startsWith('writeBytes'))!.slice('writeBytes '.length);
    // Calls of several downloads interleave in the list, so they are narrowed to one temporary
    // path and cut down to the method name.
    const writes = store.calls
      .filter((c) => c.endsWith(temp) && /^(writeBytes|appendBytes) /.test(c))
      .map((c) => c.split(' ')[0]);
    expect(writes.length).toBeGreaterThanOrEqual(3);
    // The set drops repeats; any second writeBytes to this path would add a member and fail the
    // comparison.
    expect(new Set(writes.slice(1))).toEqual(new Set(['appendBytes']));
    expect([...store.files.keys()].filter((k) => k.endsWith('.part'))).toEqual([]);
  });

  it('takes a backlog of 300, never more at once than the limit, each file whole', async () => {
    seen.most = 0;
    // More than 256 files, so that one byte cannot tell them apart: files 0 and 256 share the low
    // byte 0 and differ in the high byte, 0 and 1.
    const results = await Promise.all(
      Array.from({ length: 300 }, (_, i) => download(`${origin}/backlog/${i}.ogg`, `b${i}.ogg`)),
    );
    expect(results.filter((r) => !r.ok)).toEqual([]);
    expect(seen.most).toBeLessThanOrEqual(DOWNLOADS_AT_ONCE);
    for (let i = 0; i < 300; i++)
      expect([...store.files.get(`${voiceFolder()}b${i}.ogg`)!]).toEqual([i % 256, i >> 8]);
    expect([...store.files.keys()].filter((k) => k.endsWith('.part'))).toEqual([]);
  });

  it('writes a body whole when the host cannot append, and asks no more after the first refusal', async () => {
    const append = vi
      .spyOn(store, 'appendBytes')
      .mockRejectedValue(new PlatformException(NOT_IMPLEMENTED, 'no appendBytes'));
    // The two downloads run one after the other, so the second starts when the refusal is already
    // known.
    expect(await download(`${origin}/v/5.pcm`, 'a.pcm')).toEqual({ ok: true, error: '' });
    expect(await download(`${origin}/v/6.pcm`, 'b.pcm')).toEqual({ ok: true, error: '' });
    expect(append).toHaveBeenCalledTimes(1);
    // A missing file counts as an empty buffer and gives false, not an exception.
    const same = (name: string, n: number) =>
      Buffer.from(store.files.get(voiceFolder() + name) ?? []).equals(Buffer.alloc(BODY, n));
    expect([same('a.pcm', 5), same('b.pcm', 6)]).toEqual([true, true]);
  });
});

describe('temporary files that a crash left behind', () => {
  it('are removed before the first download into their folder, and nothing else is', async () => {
    await store.createFolder(voiceFolder());
    const left = ['.dl-0123456789ab.part', '.dl-ffffffffffff.part'];
    // Near misses of the temporary name: one has no .dl- prefix, another has prefix and ending but
    // not the twelve hex digits between them.
    const kept = ['1700000000.ogg', 'notes.part', '.dl-xyz.part'];
    for (const name of [...left, ...kept]) await store.writeBytes(voiceFolder() + name, Uint8Array.of(1));
    expect(await download(`${standIns.main.origin}/files/voice.ogg`)).toEqual({ ok: true, error: '' });
    const names = (await store.list(voiceFolder())).map((e) => e.name).sort();
    expect(names).toEqual([...kept, 'm1.ogg'].sort());

    // Once a process: a later download there does not list the folder again.
    const lists = store.calls.filter((c) => c.startsWith('list')).length;
    expect((await download(`${standIns.main.origin}/files/voice.ogg`, 'm2.ogg')).ok).toBe(true);
    expect(store.calls.filter((c) => c.startsWith('list')).length).toBe(lists);
  });
});
