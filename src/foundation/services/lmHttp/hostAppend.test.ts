// Downloads through the real file channel to hosts that do not append as asked.
import { beforeEach, describe, expect, it } from 'vitest';
import { installFileHost } from '../../../../dev/host/fileChannelHost';
import type { StandIns } from '../../../../dev/servers';
import {
  type MemoryFileStore,
  captureLogs,
  installMemoryFileStore,
  withTestStandIns,
} from '../../../../dev/testing/serviceTestKit';
import { Bridge, NOT_IMPLEMENTED } from '../../../platform/channel/bridge';
import type { ChannelValue } from '../../../platform/channel/codec';
import { HostEndpoint, HostError } from '../../../platform/channel/hostEndpoint';
import { createTransportPair } from '../../../platform/channel/memoryTransport';
import { MethodChannel } from '../../../platform/channel/methodChannel';
import { ChannelFileStore } from '../../../platform/files/channelFileStore';
import { FILE_CHANNEL, FileMethod } from '../../../platform/files/fileChannel';
import { LmHttp, setFileStore } from './lmHttp';
import { WRITE_PIECE_BYTES, resetTempFilesForTests } from './tempFile';

let standIns: StandIns;
let backing: MemoryFileStore;
let host: HostEndpoint;
let bridge: Bridge;

withTestStandIns((s) => (standIns = s));
// The channel store is set last, so downloads cross the channel to the host, which in turn writes
// to the memory store. Installing the memory store afterwards would let downloads bypass the
// channel.
beforeEach(() => {
  resetTempFilesForTests();
  backing = installMemoryFileStore();
  bridge = new Bridge();
  const pair = createTransportPair();
  bridge.attach(pair.module);
  host = new HostEndpoint(pair.host);
  installFileHost(host, backing);
  setFileStore(new ChannelFileStore(new MethodChannel(FILE_CHANNEL, bridge)));
});

// A 4-second voice message and then some: four pieces and a part.
const BODY = Uint8Array.from({ length: 4 * WRITE_PIECE_BYTES + 777 }, (_, i) => (i * 7 + (i >> 16)) % 251);
const folder = () => `${backing.root}/flutterMicroChatRecordFile/`;

/**
 * Resolves on either callback, so a failure comes back as a value with its message.
 */
function download(name: string): Promise<{ ok: boolean; error: string }> {
  return new Promise((resolve) => {
    void LmHttp.instance.downloadDetailWithUrl(
      `${standIns.main.origin}/files/voice.pcm`,
      folder(),
      name,
      () => resolve({ ok: true, error: '' }),
      (error) => resolve({ ok: false, error: error.message }),
    );
  });
}

const stored = (name: string) => backing.files.get(folder() + name);
const appendCalls = () => host.callsOf(FILE_CHANNEL, FileMethod.appendBytes).length;
const leftovers = () => [...backing.files.keys()].filter((k) => k.endsWith('.part'));

type Answer = (args: ChannelValue) => ChannelValue | Promise<ChannelValue>;
/**
 * A promise that stays pending, so the bridge's call time-out is what ends the call.
 */
const never: Answer = () => new Promise<ChannelValue>(() => {});

describe('a host that does not append as asked', () => {
  it.each<[string, Answer]>([
    ['answers null and appends nothing', () => null],
    ['refuses with notImplemented', () => Promise.reject(new HostError(NOT_IMPLEMENTED, 'no appendBytes'))],
    ['refuses with invalidArgs', () => Promise.reject(new HostError('invalidArgs', 'unknown method'))],
    ['fails with a generic error', () => Promise.reject(new Error('boom'))],
    ['gives no answer', never],
  ])('that %s gets every body whole, written at once, and is asked to append once', async (_, answer) => {
    // Matters for the host that gives no answer: its append fails after two seconds.
    bridge.setCallTimeout(2000);
    standIns.main.files.set('voice.pcm', BODY);
    // Takes the place of the working append handler that installFileHost registered; writeBytes
    // and the rest go on as before.
    host.handle(FILE_CHANNEL, FileMethod.appendBytes, answer);
    // One after another, so that what the first download learns about the host holds for the next
    // two. Started together, several could ask before the first answer is in.
    const results = [await download('1.pcm'), await download('2.pcm'), await download('3.pcm')];
    expect(results).toEqual([1, 2, 3].map(() => ({ ok: true, error: '' })));
    for (const name of ['1.pcm', '2.pcm', '3.pcm']) {
      // The length comes first because a wrong number says more than a failed comparison of whole
      // bodies.
      expect(stored(name)?.length).toBe(BODY.length);
      expect(Buffer.from(stored(name)!).equals(BODY)).toBe(true);
    }
    // The count runs over the three downloads: the first tries one append and falls back, and the
    // later two do not try.
    expect(appendCalls()).toBe(1);
    expect(leftovers()).toEqual([]);
  });

  it('that drops a later append gets the body fetched again and written whole', async () => {
    standIns.main.files.set('voice.pcm', BODY);
    let appends = 0;
    // The answer is null whether the piece was stored or dropped, so the loss cannot be read from
    // the reply and has to show in what the file holds.
    host.handle(FILE_CHANNEL, FileMethod.appendBytes, async (args) => {
      // The first append lands, so the check after it passes; the third is lost.
      if (++appends === 3) return null;
      const { path, bytes } = args as { path: string; bytes: Uint8Array };
      await backing.appendBytes(path, bytes);
      return null;
    });
    expect(await download('v.pcm')).toEqual({ ok: true, error: '' });
    expect(Buffer.from(stored('v.pcm')!).equals(BODY)).toBe(true);
    // Two requests for one download: the first body went out in pieces and came up short, the
    // second was fetched to be written in one call.
    expect(standIns.main.received.filter((r) => r.path === '/files/voice.pcm')).toHaveLength(2);
    expect(leftovers()).toEqual([]);
  });

  it('that stores a body short even when written whole keeps no file and reports a failure', async () => {
    const logs = captureLogs();
    standIns.main.files.set('voice.pcm', BODY);
    host.handle(FILE_CHANNEL, FileMethod.appendBytes, () => null);
    // Cuts whatever it gets to one piece. A first piece still fits and looks right; the whole
    // body, written after the append had no effect, is what ends up short.
    host.handle(FILE_CHANNEL, FileMethod.writeBytes, async (args) => {
      const { path, bytes } = args as { path: string; bytes: Uint8Array };
      await backing.writeBytes(path, bytes.subarray(0, WRITE_PIECE_BYTES));
      return null;
    });
    const result = await download('v.pcm');
    logs.stop();
    expect(result.ok).toBe(false);
    // The message gives the stored size and the expected size, here one piece against four pieces
    // and 777 bytes.
    expect(result.error).toContain(`holds ${WRITE_PIECE_BYTES} of the ${BODY.length} bytes`);
    expect(stored('v.pcm')).toBeUndefined();
    expect(leftovers()).toEqual([]);
    // The fallback is logged once, even though the whole write that follows fails as well.
    expect(logs.lines.filter((l) => l.startsWith('the host did not append'))).toHaveLength(1);
  });
});

describe('a host that appends', () => {
  it('after one that did not (a new process), gets bodies in pieces again, each whole', async () => {
    standIns.main.files.set('voice.pcm', BODY);
    host.handle(FILE_CHANNEL, FileMethod.appendBytes, () => null);
    // Leaves the temporary-file code with the knowledge that this host does not append, which the
    // rest of the test has to undo.
    expect(await download('a.pcm')).toEqual({ ok: true, error: '' });

    // Stands for the restart. Without it the next body would still be written whole and no append
    // would be counted.
    resetTempFilesForTests();
    // Registers the working handlers again, over the one that answered null.
    installFileHost(host, backing);
    // The host's call record still holds the attempt made for a.pcm, so the new appends are
    // counted as a difference.
    const before = appendCalls();
    expect(await download('b.pcm')).toEqual({ ok: true, error: '' });
    expect(Buffer.from(stored('b.pcm')!).equals(BODY)).toBe(true);
    // Four pieces after the first, and one body fetched.
    expect(appendCalls() - before).toBe(4);
    // Two fetches for a.pcm, in pieces and then whole, and one for b.pcm.
    expect(standIns.main.received.filter((r) => r.path === '/files/voice.pcm')).toHaveLength(3);
  });
});
