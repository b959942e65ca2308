/*
 * Checks that a download's time allowance grows with the bytes received, and that a transfer which
 * uses it up is cut and cleaned away. The first suite drives the deadline alone on fake timers, so
 * that hours of transfer take no real time. The second runs real downloads through LmHttp against
 * a local server, with a much shorter deadline. The deadline setting, the file store and the
 * temporary-file state are shared across the module, so the hooks set them up anew or put them
 * back.
 */
import { type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MemoryFileStore, installMemoryFileStore } from '../../../../dev/testing/serviceTestKit';
import {
  DOWNLOAD_DEADLINE,
  DownloadDeadline,
  DownloadTimedOut,
  downloadDueMs,
  setDownloadDeadlineForTests,
} from './downloadDeadline';
import { LmHttp } from './lmHttp';
import { resetTempFilesForTests } from './tempFile';

const KiB = 1024;
const MiB = 1024 * KiB;

describe('the deadline of a running download', () => {
  beforeEach(() => {
    // The performance clock is faked along with the timers, so that elapsed time and timer
    // callbacks advance together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  });
  afterEach(() => vi.useRealTimers());

  // For 4 MiB, 4096 KiB / 4 KiB = 1024 s on top of the 60 s, so 1,084,000 ms in all.
  it.each([
    ['nothing', 0, 60_000],
    ['a 4 MiB voice message', 4 * MiB, 60_000 + 1024_000],
    ['a 16 MiB relayed voice message', 16 * MiB, 60_000 + 4096_000],
  ])('gives %s its first minute and 1 s for every 4 KiB', (_, bytes, due) => {
    expect(downloadDueMs(bytes)).toBe(due);
  });

  // Bodies arriving steadily at a rate, second by second, until `bytes` are in or the deadline passes.
  function arriving(bytes: number, bytesPerSecond: number): { aborted: boolean; seconds: number } {
    const deadline = new DownloadDeadline();
    let seconds = 0;
    for (let got = 0; got < bytes && !deadline.signal.aborted; seconds++) {
      // Time moves before the second's bytes are counted, so a deadline that falls within this
      // second fires without their help.
      vi.advanceTimersByTime(1000);
      const piece = Math.min(bytesPerSecond, bytes - got);
      deadline.count(piece);
      got += piece;
    }
    // Clears the pending deadline, so that it cannot abort between the loop and the reading of the
    // result.
    deadline.stop();
    return { aborted: deadline.signal.aborted, seconds };
  }

  // At 5 KiB/s each second earns 1.25 s, so the margin grows: 4 MiB takes 820 s of an allowance of
  // 1084 s. At exactly 4 KiB/s each second earns itself back and the first minute stays in hand.
  it.each([
    ['4 MiB over a slow 2G link (5 KiB/s)', 4 * MiB, 5 * KiB],
    ['16 MiB over a slow 2G link (5 KiB/s)', 16 * MiB, 5 * KiB],
    ['4 MiB at the slowest rate that counts', 4 * MiB, DOWNLOAD_DEADLINE.bytesPerSecond],
  ])('does not cut %s', (_, bytes, rate) => {
    expect(arriving(bytes, rate)).toEqual({ aborted: false, seconds: Math.ceil(bytes / rate) });
  });

  // The abort falls inside the 61st one-second step, and the loop finishes that step before it
  // looks at the signal, hence 61.
  it('cuts a body that trickles, once its minute and what it sent are used up', async () => {
    // Ten bytes a second buy 2.4 ms each second: the minute runs out after 60.15 s.
    expect(arriving(4 * MiB, 10)).toEqual({ aborted: true, seconds: 61 });
    // With no bytes counted, the limit is exactly the first minute: still running at 59,999 ms,
    // aborted at 60,000. The abort signal and the rejected promise both report it.
    const deadline = new DownloadDeadline();
    vi.advanceTimersByTime(59_999);
    expect(deadline.signal.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(deadline.signal.aborted).toBe(true);
    await expect(deadline.expired).rejects.toBeInstanceOf(DownloadTimedOut);
  });

  it('never fires once stopped', () => {
    const deadline = new DownloadDeadline();
    deadline.stop();
    vi.advanceTimersByTime(10 * 60_000);
    expect(deadline.signal.aborted).toBe(false);
  });
});

describe('bodies that trickle', () => {
  // Each /trickle/ body sends a byte every 50 ms for as long as the connection stands.
  let server: Server;
  let origin = '';
  const open = new Set<ServerResponse>();
  let store: MemoryFileStore;

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url?.startsWith('/trickle/')) {
        open.add(res);
        // Promises 1 MiB but sends about 20 bytes a second, which would take over 14 hours, so in
        // this test only the deadline can end the transfer.
        res.writeHead(200, { 'content-length': String(MiB) });
        const timer = setInterval(() => res.write(Uint8Array.of(1)), 50);
        // Runs when the connection goes away. It stops the writes, and the shrinking set lets the
        // test see that aborted transfers really disconnect.
        res.on('close', () => {
          clearInterval(timer);
          open.delete(res);
        });
        return;
      }
      res.writeHead(200, { 'content-length': '4' });
      res.end(Uint8Array.of(1, 2, 3, 4));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    setDownloadDeadlineForTests(null);
    // close() waits for open connections, so they are ended first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  beforeEach(() => {
    store = installMemoryFileStore();
    resetTempFilesForTests();
  });

  // Resolves for failures as well, so a test can compare the outcome and awaiting several
  // downloads does not stop at the first failure.
  function download(path: string, name: string): Promise<{ ok: boolean; error: Error | null }> {
    return new Promise((resolve) => {
      void LmHttp.instance.downloadDetailWithUrl(
        `${origin}${path}`,
        `${store.root}/flutterMicroChatRecordFile/`,
        name,
        () => resolve({ ok: true, error: null }),
        (error) => resolve({ ok: false, error }),
      );
    });
  }

  it('fail at their deadline and give their places on, so a small download behind them lands', async () => {
    // At 20 bytes a second a trickle earns roughly 20 ms per second, so each one is cut shortly
    // after its 400 ms.
    setDownloadDeadlineForTests({ graceMs: 400, bytesPerSecond: 1024 });
    // Started without awaiting, so all three are ahead of the small download when it is requested.
    const trickles = [1, 2, 3].map((n) => download(`/trickle/${n}`, `t${n}.pcm`));
    const small = await download('/small.pcm', 'small.pcm');
    expect(small).toEqual({ ok: true, error: null });
    expect([...store.files.get(`${store.root}/flutterMicroChatRecordFile/small.pcm`)!]).toEqual([1, 2, 3, 4]);
    for (const result of await Promise.all(trickles)) {
      expect(result.ok).toBe(false);
      expect(result.error).toBeInstanceOf(DownloadTimedOut);
    }
    expect(LmHttp.queue.inFlight).toBe(0);
    // The aborted transfers let their connections go and leave no file, partial or temporary.
    await vi.waitFor(() => expect(open.size).toBe(0), { timeout: 10_000 });
    // Polls, because the removal of a temporary file may end after the failure callback has run.
    await vi.waitFor(() =>
      expect([...store.files.keys()].filter((k) => !k.endsWith('small.pcm'))).toEqual([]),
    );
  });
});
