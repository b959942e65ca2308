/*
 * Checks how audio data becomes the recognition service's request text, and how a recording is cut
 * and paced into frames. The streaming tests run on fake time against an in-memory file store: the
 * sender reads from that store, and the registered sink notes each frame's status, bytes and time.
 * Sender and sink are set up anew before each test, because the sender is a singleton and would
 * carry a running stream over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type MemoryFileStore,
  captureLogs,
  installMemoryFileStore,
} from '../../../dev/testing/serviceTestKit';
import { overrideSettings } from '../../foundation/common/settings';
import { AudioStreamSender, CHUNK_BYTES, FRAME_INTERVAL_MS } from './audioStreamSender';
import { XunFeiAiDataUtil } from './xunFeiAiDataUtil';

const APP_ID = '0a1b2c3d';

describe('request frames', () => {
  beforeEach(() => overrideSettings({ speechAppId: APP_ID }));

  it('writes the first frame with its parameters, in the service member order', () => {
    expect(XunFeiAiDataUtil.audioDataToJsonStr('AAAA', 0)).toBe(
      `{"header":{"app_id":"${APP_ID}","status":0},"parameter":{"iat":{"domain":"slm","language":"zh_cn",` +
        `"accent":"mandarin","eos":6000,"vinfo":1,"dwa":"wpgs","result":{"encoding":"utf8","compress":"raw",` +
        `"format":"json"}}},"payload":{"audio":{"encoding":"raw","sample_rate":16000,"channels":1,` +
        `"bit_depth":16,"seq":1,"status":0,"audio":"AAAA"}}}`,
    );
  });

  // Frames after the first leave out "parameter" and name a "res_id" instead; the end frame drops
  // the audio it was given.
  it.each([
    [1, 2, 'AAAA'],
    [2, 591, ''],
  ])('writes a frame of status %i with "res_id", seq %i and audio %j', (status, seq, audio) => {
    expect(XunFeiAiDataUtil.audioDataToJsonStr('AAAA', status)).toBe(
      `{"header":{"app_id":"${APP_ID}","res_id":"hot_words","status":${status}},"payload":{"audio":` +
        `{"encoding":"raw","sample_rate":16000,"channels":1,"bit_depth":16,"seq":${seq},"status":${status},` +
        `"audio":"${audio}"}}}`,
    );
  });

  // Statuses other than 0, 1 and 2 are turned down without throwing, fractions included.
  it.each([3, -1, 0.5])('writes nothing for status %s', (status) => {
    expect(XunFeiAiDataUtil.audioDataToJsonStr('AAAA', status)).toBe('');
  });
});

describe('audio streaming', () => {
  let files: MemoryFileStore;
  let frames: { status: number; bytes: number[]; at: number }[];
  let failed: string[];
  let logs: ReturnType<typeof captureLogs>;
  const sender = () => AudioStreamSender.getInstance();
  const path = (name: string) => `${files.root}/WhatsAppFile/p/VoiceRecord/${name}`;

  beforeEach(() => {
    vi.useFakeTimers();
    files = installMemoryFileStore();
    for (const folder of ['WhatsAppFile', 'WhatsAppFile/p', 'WhatsAppFile/p/VoiceRecord'])
      files.folders.add(`${files.root}/${folder}`);
    // The reset must come before setSink(): the sink belongs to the instance, and a later reset
    // would drop it along with that instance.
    AudioStreamSender.resetForTests();
    frames = [];
    failed = [];
    sender().setSink({
      sendAudioData: (audio, status) => frames.push({ status, bytes: [...audio], at: Date.now() }),
      audioStreamFailed: (target) => failed.push(target),
    });
    logs = captureLogs();
  });
  afterEach(() => {
    logs.stop();
    // Runs while the fake clock is still installed, so that a timer the test left armed is cleared
    // on the clock that holds it.
    AudioStreamSender.resetForTests();
    vi.useRealTimers();
  });

  const file = (name: string, size: number) => {
    // The pattern repeats every 251 bytes, which does not divide 1280: chunks start at the values
    // 0, 25, 50 and 75, so a swapped or repeated chunk shows in the bytes.
    files.files.set(
      path(name),
      Uint8Array.from({ length: size }, (_, i) => i % 251),
    );
    return path(name);
  };

  /** Streams the file to its end on fake time; the frames' statuses and sizes. */
  async function stream(target: string): Promise<[number, number][]> {
    const started = Date.now();
    await sender().startStreaming(target);
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS * 200);
    expect(sender()._isStreaming).toBe(false);
    // Fake time stands still during the start, so frame i is due exactly 40 * (i + 1) ms after it:
    // 40, 80, 120 and 160 for four frames.
    frames.forEach((f, i) => expect(f.at - started).toBe(FRAME_INTERVAL_MS * (i + 1)));
    return frames.map((f) => [f.status, f.bytes.length]);
  }

  // A file that fits one chunk sends status 2 at once and no 0, as the end is checked before the
  // frame goes out. 4000 bytes give 3 * 1280 and a rest of 160.
  it.each<[string, number, [number, number][]]>([
    ['empty', 0, []],
    ['short', 1000, [[2, 1000]]],
    ['exactly one chunk', CHUNK_BYTES, [[2, 1280]]],
    [
      'two chunks',
      2560,
      [
        [0, 1280],
        [2, 1280],
      ],
    ],
    [
      'long',
      4000,
      [
        [0, 1280],
        [1, 1280],
        [1, 1280],
        [2, 160],
      ],
    ],
  ])('cuts an %s file into frames, one each 40 ms, in file order', async (_, size, expected) => {
    const bytes = Uint8Array.from({ length: size }, (_, i) => i % 251);
    expect(await stream(file('r.pcm', size))).toEqual(expected);
    expect(frames.flatMap((f) => f.bytes)).toEqual([...bytes]);
    expect(logs.lines).toContain('音频文件读取完成');
    // Only the empty file never reaches an end frame, and the receiver hears so.
    expect(failed).toEqual(size === 0 ? [path('r.pcm')] : []);
  });

  it('reads chunk by chunk, never the whole file', async () => {
    await stream(file('r.pcm', 4000));
    expect(files.calls.filter((c) => c.startsWith('readBytes'))).toEqual([]);
    expect(files.calls.filter((c) => c.startsWith('readRange')).map((c) => c.split(' ').slice(2))).toEqual([
      ['0', '1280'],
      ['1280', '1280'],
      ['2560', '1280'],
      ['3840', '160'],
    ]);
  });

  it('sends nothing for a missing file, and streams the next file normally', async () => {
    expect(await stream(path('missing.pcm'))).toEqual([]);
    expect(logs.lines.some((l) => l.startsWith('启动音频流失败: ') && l.includes('文件不存在'))).toBe(true);
    expect(failed).toEqual([path('missing.pcm')]);
    // The failed start has to release the sender's single stream slot, or this start would be
    // ignored.
    expect(await stream(file('r.pcm', 2560))).toEqual([
      [0, 1280],
      [2, 1280],
    ]);
  });

  it('ignores a second start while a stream runs; a later stream begins with a first frame', async () => {
    await sender().startStreaming(file('a.pcm', 3000));
    // Had b.pcm been taken, its 100 bytes would give a lone frame of status 2; the 3000 bytes of
    // a.pcm give 0, 1, 2.
    await sender().startStreaming(file('b.pcm', 100));
    expect(logs.lines).toContain('音频流已经在发送中');
    await vi.advanceTimersByTimeAsync(1000);
    expect(frames.map((f) => f.status)).toEqual([0, 1, 2]);
    frames.length = 0;
    await sender().startStreaming(path('a.pcm'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(frames.map((f) => f.status)).toEqual([0, 1, 2]);
  });

  it('stops without an end frame when a read fails, and a stopped stream sends no late chunk', async () => {
    const target = file('r.pcm', 4000);
    await sender().startStreaming(target);
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS);
    // The file goes after the second read has begun: the third read, started at 80 ms, yields no
    // bytes, and the frame due at 120 ms turns into the failure.
    files.files.delete(target);
    await vi.advanceTimersByTimeAsync(1000);
    // The second chunk was read while the first frame's interval ran; the third read fails.
    expect(frames.map((f) => f.status)).toEqual([0, 1]);
    expect(logs.lines).toContain('读取音频数据失败或数据为空');
    expect(failed).toEqual([target]);

    frames.length = 0;
    await sender().startStreaming(file('s.pcm', 4000));
    sender().stopStreaming();
    await vi.advanceTimersByTimeAsync(1000);
    expect(frames).toEqual([]);
    // A stop by request is no failure.
    expect(failed).toEqual([target]);
  });
});
