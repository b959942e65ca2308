/*
 * Exercises the microphone recorder and the voice player against fake audio devices, with real
 * files in a temporary folder. The shared setup installs a fresh file store, collects log lines
 * and freezes the clock, and the teardown undoes this global state so that no test sees another's.
 * The recorder tests follow a capture from placeholder file to saved samples, then through
 * failures and a release in mid-start. The player tests follow a playback from the file check to
 * its end callback, including one that is replaced or overtaken by a stop. Many expectations
 * compare exact log text, so rewording a log message breaks them.
 */
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAudioDeviceFactories } from '../../platform/audio/audioDevices';
import { FakePcmCapture, RecordingVoicePlayer } from '../../platform/audio/fakeAudio';
import { setFileStore } from '../../platform/files/appFileStore';
import { type NodeFileStore, createTempFileStore } from '../../platform/files/nodeFileStore';
import { addLogSink } from '../../platform/log';
import { WaFileManager } from '../utils/waFileManager';
import { AudioPlayerManager } from './audioPlayerManager';
import { PcmRecorder, RECORDING_PARAMS } from './pcmRecorder';

let store: NodeFileStore;
let root: string;
let parent: string;
let lines: string[];
let removeSink: () => void;
/**
 * Milliseconds, while the recorder's file names count seconds: 1_700_000_000_000 gives
 * "1700000000.pcm", and adding 1000 gives "1700000001.pcm".
 */
let now = 1_700_000_000_000;

beforeEach(async () => {
  ({ store, root, parent } = await createTempFileStore());
  setFileStore(store);
  WaFileManager.resetForTests();
  lines = [];
  removeSink = addLogSink((line) => lines.push(line));
  now = 1_700_000_000_000;
  // The mock reads the variable at each call, so a test moves the clock by changing `now`, without
  // a new spy.
  vi.spyOn(Date, 'now').mockImplementation(() => now);
});

afterEach(async () => {
  // This also lifts the spies that single tests put on the store's `writeBytes`.
  vi.restoreAllMocks();
  removeSink();
  setFileStore(null);
  await rm(parent, { recursive: true, force: true });
});

describe('PcmRecorder', () => {
  // The seed makes recordings distinguishable: with seed 3 the bytes run 0, 3, 6 and so on, and
  // wrap at 256, so byte 86 is 258 & 0xff = 2.
  const voice = (seed: number) => Uint8Array.from({ length: 3200 }, (_, i) => (i * seed) & 0xff);

  // PcmRecorder asks its factory for a device once in the constructor and again at every start.
  // The extra fake at the head of the queue serves the constructor, so the first device passed in
  // is the one the first recording uses.
  function recorderWith(...devices: FakePcmCapture[]): PcmRecorder {
    const queue = [new FakePcmCapture(), ...devices];
    return new PcmRecorder(() => queue.shift() ?? new FakePcmCapture());
  }

  it('records into a new file of the record folder and writes the samples at the stop', async () => {
    const mic = new FakePcmCapture(voice(3));
    const recorder = recorderWith(mic);
    expect(recorder.isRecording).toBe(false);
    const path = await recorder.startRecording();
    expect(path).toBe(`${root}/flutterMicroChatRecordFile/1700000000.pcm`);
    expect(recorder.relativePath).toBe('flutterMicroChatRecordFile/1700000000.pcm');
    expect(recorder.filePath).toBe(path);
    expect(recorder.isRecording).toBe(true);
    expect(mic.startedWith).toEqual(RECORDING_PARAMS);
    // The comparison above would still pass if the shared constant changed; these literals pin the
    // format itself.
    expect(RECORDING_PARAMS).toMatchObject({
      sampleRate: 16000,
      numChannels: 1,
      echoCancellation: true,
      noiseSuppression: false,
    });
    // The name is taken from the first moment.
    expect(await store.exists(path!)).toBe(true);

    await recorder.stopRecording();
    expect(recorder.isRecording).toBe(false);
    // Read with Node's own file call rather than through the store, which proves where the bytes
    // lie on disk.
    expect(
      new Uint8Array(await readFile(join(root, 'flutterMicroChatRecordFile', '1700000000.pcm'))),
    ).toEqual(voice(3));
    expect(lines).toEqual([`开始录音，文件保存在: ${path}`, '录音已停止']);
  });

  it('gives a second recording of the same second its own file instead of overwriting the first', async () => {
    const recorder = recorderWith(new FakePcmCapture(voice(3)), new FakePcmCapture(voice(5)));
    const first = await recorder.startRecording();
    await recorder.stopRecording();
    // Copied now, because the next start overwrites `relativePath`.
    const firstRow = recorder.relativePath;
    // The clock has not moved, so both recordings ask for second 1700000000 and the later one must
    // get the "_1" suffix.
    const second = await recorder.startRecording();
    await recorder.stopRecording();
    expect(second).toBe(`${root}/flutterMicroChatRecordFile/1700000000_1.pcm`);
    expect(recorder.relativePath).toBe('flutterMicroChatRecordFile/1700000000_1.pcm');
    expect(firstRow).toBe('flutterMicroChatRecordFile/1700000000.pcm');
    expect(await store.readBytes(first!)).toEqual(voice(3));
    expect(await store.readBytes(second!)).toEqual(voice(5));
  });

  it('closes a running recording when a new one starts, keeping what it heard', async () => {
    const firstMic = new FakePcmCapture(voice(3));
    const recorder = recorderWith(firstMic, new FakePcmCapture(voice(7)));
    const first = await recorder.startRecording();
    now += 1000;
    const second = await recorder.startRecording();
    // No "stop" appears: a new start releases the old device through `close`, and the samples that
    // returns are written to the first file before the second device is made.
    expect(firstMic.calls).toEqual(['open', 'start', 'close']);
    expect(second).toBe(`${root}/flutterMicroChatRecordFile/1700000001.pcm`);
    expect(await store.readBytes(first!)).toEqual(voice(3));
    // Dispose takes the same way as a new start: closing the device yields the samples, which go
    // into the file still being recorded.
    await recorder.dispose();
    expect(await store.readBytes(second!)).toEqual(voice(7));
    expect(recorder.isRecording).toBe(false);
  });

  // The last column is the relative path that remains. A failed open comes before the file name is
  // chosen, so there is none; a failed start comes after, and the name stays although its
  // placeholder is deleted.
  it.each([
    ['the microphone cannot open', 'failOpen', undefined],
    ['the capture cannot start', 'failStart', 'flutterMicroChatRecordFile/1700000000.pcm'],
  ] as const)('returns nothing when %s', async (_label, failure, relativePath) => {
    const mic = new FakePcmCapture();
    mic[failure] = new Error('NotAllowedError: permission denied');
    const recorder = recorderWith(mic);
    expect(await recorder.startRecording()).toBeUndefined();
    expect(recorder.isRecording).toBe(false);
    expect(recorder.relativePath).toBe(relativePath);
    expect(lines).toEqual(['开始录音失败: Error: NotAllowedError: permission denied']);
    // No empty file is left behind under the attempted name.
    expect(await store.exists(`${root}/flutterMicroChatRecordFile/1700000000.pcm`)).toBe(false);
  });

  it('leaves the microphone off when the owner releases the recorder while a recording starts', async () => {
    // The `!` is needed because the assignment happens inside the Promise executor. That runs at
    // once, but the type checker does not count on it.
    let entered!: () => void;
    let proceed!: () => void;
    // Two promises fix the order: `inStart` tells the test that the recorder has reached the
    // device's start, and `gate` holds it there until `proceed` is called.
    const inStart = new Promise<void>((resolve) => (entered = resolve));
    const gate = new Promise<void>((resolve) => (proceed = resolve));
    // A microphone that is slow to start, as while the user is asked for permission.
    class SlowMic extends FakePcmCapture {
      override async start(params: typeof RECORDING_PARAMS): Promise<void> {
        entered();
        await gate;
        return super.start(params);
      }
    }
    const mic = new SlowMic(voice(3));
    const recorder = recorderWith(mic);
    const starting = recorder.startRecording();
    await inStart;
    // Dispose raises the release count from 0 to 1 while the pending start still remembers 0. When
    // the gate opens, the device does start, but the check after it throws and the recorder closes
    // the device a second time.
    await recorder.dispose();
    proceed();
    expect(await starting).toBeUndefined();
    expect(recorder.isRecording).toBe(false);
    expect(mic.isCapturing).toBe(false);
    expect(mic.calls.at(-1)).toBe('close');
    expect(lines).toEqual(['开始录音失败: Error: the recorder was released while it started']);
    expect(await store.exists(`${root}/flutterMicroChatRecordFile/1700000000.pcm`)).toBe(false);
  });

  it('logs failures of stop and dispose without passing them on', async () => {
    const mic = new FakePcmCapture(voice(3));
    const recorder = recorderWith(mic);
    await recorder.startRecording();
    // Set after the start, so that the recording is really running when the device fails.
    mic.failStop = new Error('device lost');
    mic.failClose = new Error('already gone');
    await expect(recorder.stopRecording()).resolves.toBe(false);
    await expect(recorder.dispose()).resolves.toBeUndefined();
    expect(recorder.isRecording).toBe(false);
    // The first line, which reports the start, is skipped.
    expect(lines.slice(1)).toEqual([
      '停止录音失败: Error: device lost',
      'PcmRecorder dispose失败: Error: already gone',
    ]);
  });
});

describe('PcmRecorder when its audio cannot be kept', () => {
  it('deletes the placeholder, clears the paths and reports a failed final write', async () => {
    const recorder = new PcmRecorder(() => new FakePcmCapture(new Uint8Array(3200).fill(5)));
    const path = await recorder.startRecording();
    expect(await store.exists(path!)).toBe(true);
    // Spied on after the start, because the start itself writes the empty placeholder and that
    // write must succeed. The single rejection then hits the write of the samples.
    vi.spyOn(store, 'writeBytes').mockRejectedValueOnce(new Error('disk full'));
    await expect(recorder.stopRecording()).resolves.toBe(false);
    expect(await store.exists(path!)).toBe(false);
    expect([recorder.filePath, recorder.relativePath, recorder.isRecording]).toEqual([
      undefined,
      undefined,
      false,
    ]);
    expect(lines).toContain('停止录音失败: Error: disk full');
  });

  it('does the same when the running recording is closed by a new start and its write fails', async () => {
    const recorder = new PcmRecorder(() => new FakePcmCapture(new Uint8Array(320).fill(1)));
    const first = await recorder.startRecording();
    now += 1000;
    // The one rejection is used up by saving the first recording, which is the first write of the
    // new start. The second recording's placeholder is written normally.
    vi.spyOn(store, 'writeBytes').mockRejectedValueOnce(new Error('disk full'));
    const second = await recorder.startRecording();
    expect(second).not.toBe(first);
    expect(await store.exists(first!)).toBe(false);
    // Discarding the first recording clears the paths, and the new start then sets them to its own
    // file.
    expect(recorder.filePath).toBe(second);
    await expect(recorder.stopRecording()).resolves.toBe(true);
  });

  it('reports a stop without a recording as no recording', async () => {
    await expect(new PcmRecorder(() => new FakePcmCapture()).stopRecording()).resolves.toBe(false);
  });
});

describe('AudioPlayerManager', () => {
  let player: RecordingVoicePlayer;
  let manager: AudioPlayerManager;
  // Three 16-bit little-endian samples: 0, the highest value 32767 and the lowest, -32768.
  const pcm = new Uint8Array([0, 0, 0xff, 0x7f, 0x00, 0x80]);
  let pcmPath: string;
  let oggPath: string;

  beforeEach(async () => {
    player = new RecordingVoicePlayer();
    // The factory must be in place before `instance` is read, since the manager creates its device
    // once, in its constructor.
    setAudioDeviceFactories({ player: () => player });
    AudioPlayerManager.resetForTests();
    manager = AudioPlayerManager.instance;
    pcmPath = `${root}/flutterMicroChatRecordFile/1700000000.pcm`;
    oggPath = `${root}/WhatsAppFile/p@c.us/VoiceRecord/m1.ogg`;
    await store.writeBytes(pcmPath, pcm);
    // The manager hands the bytes to the device without parsing them, so no decodable audio is
    // needed here.
    await store.writeBytes(oggPath, new TextEncoder().encode('OggS...'));
  });

  afterEach(() => {
    setAudioDeviceFactories({ player: null });
    AudioPlayerManager.resetForTests();
  });

  it('is one player for the process', () => {
    expect(AudioPlayerManager.instance).toBe(manager);
  });

  it('plays a raw PCM file and calls back once at its end', async () => {
    const ended = vi.fn();
    expect(await manager.playPcmWithPath(pcmPath, ended)).toBe(true);
    expect(player.current?.request).toMatchObject({
      codec: 'pcm16',
      sampleRate: 16000,
      numChannels: 1,
      bufferSize: 20480,
    });
    expect(player.current?.request.data).toEqual(pcm);
    expect(ended).not.toHaveBeenCalled();
    // Kept before the playback finishes, so that the end can be signalled twice; the manager's
    // `called` flag must swallow the second signal.
    const onEnded = player.current!.onEnded;
    player.finishCurrent();
    onEnded();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([
      `voice_AudioPlayerManager playPcmWithPath 开始播放: ${pcmPath}`,
      `voice_AudioPlayerManager initPlayer 文件存在检查: true, 路径: ${pcmPath}`,
      'voice_AudioPlayerManager initPlayer openPlayer成功',
    ]);
  });

  it('plays an Ogg file the same way', async () => {
    const ended = vi.fn();
    expect(await manager.whatsAppPlayWithUrl(oggPath, ended)).toBe(true);
    expect(player.current?.request.codec).toBe('opusOgg');
    player.finishCurrent();
    expect(ended).toHaveBeenCalledTimes(1);
    // The peer's folder is a phone number: the log masks it.
    expect(lines[0]).toBe(
      `voice_AudioPlayerManager playWithUrl 开始播放: ${oggPath.replace('/WhatsAppFile/p@c.us/', '/WhatsAppFile/***p/')}`,
    );
  });

  // The second column is the operation's name in the log, which differs from the method's name for
  // the Ogg player.
  it.each([
    ['playPcmWithPath', 'playPcmWithPath'],
    ['whatsAppPlayWithUrl', 'playWithUrl'],
  ] as const)('%s of a missing file plays nothing and completes with false', async (method, logName) => {
    const missing = `${root}/flutterMicroChatRecordFile/missing.pcm`;
    const ended = vi.fn();
    expect(await manager[method](missing, ended)).toBe(false);
    expect(player.playbacks).toEqual([]);
    expect(ended).not.toHaveBeenCalled();
    expect(lines).toContain(`voice_AudioPlayerManager initPlayer 播放地址不存在: ${missing}`);
    expect(lines).toContain(`voice_AudioPlayerManager ${logName} initPlayer失败，无法播放: ${missing}`);
  });

  it('completes with false when the player refuses to start, so the caller can reset its bubble', async () => {
    player.failPlay = new Error('EncodingError: unable to decode audio data');
    const ended = vi.fn();
    expect(await manager.whatsAppPlayWithUrl(oggPath, ended)).toBe(false);
    expect(ended).not.toHaveBeenCalled();
    // The log name changes along the way: the file check logs "playWithUrl", the start itself
    // "whatsAppPlay".
    expect(lines.at(-1)).toMatch(/whatsAppPlay 播放失败: Error: EncodingError/);

    // An open failure ends earlier, in `initPlayer`, before any bytes are read. The new manager
    // gets the same fake from the factory.
    player.failOpen = new Error('no audio output');
    AudioPlayerManager.resetForTests();
    expect(await AudioPlayerManager.instance.playPcmWithPath(pcmPath, ended)).toBe(false);
    expect(lines).toContain('voice_AudioPlayerManager initPlayer 音频加载失败: Error: no audio output');
  });

  it('stops the first message without its callback when a second one plays', async () => {
    const first = vi.fn();
    const second = vi.fn();
    await manager.playPcmWithPath(pcmPath, first);
    await manager.whatsAppPlayWithUrl(oggPath, second);
    // The manager does not call `stop` before the second play; replacing the running playback is
    // left to the device.
    expect(player.playbacks.map((p) => p.state)).toEqual(['stopped', 'playing']);
    player.finishCurrent();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('does not start a playback that a stop overtook while its file was being checked', async () => {
    const ended = vi.fn();
    // Not awaited on purpose: the play takes turn 1 and waits for its file check, then the stop
    // takes turn 2. Once the bytes are read, 1 no longer matches 2 and the play gives up.
    const playing = manager.playPcmWithPath(pcmPath, ended);
    await manager.stopPlay();
    expect(await playing).toBe(false);
    expect(player.playbacks).toEqual([]);
  });

  it('refuses a path outside the application-support directory', async () => {
    // `checkPathExist` answers false both when the store says so and when it throws.
    expect(await manager.checkPathExist(`${root}/../outside.txt`)).toBe(false);
    expect(await manager.playPcmWithPath(`${root}/../outside.txt`, vi.fn())).toBe(false);
    expect(player.playbacks).toEqual([]);
  });

  it('passes a failed stop on to its caller', async () => {
    player.failStop = new Error('stuck');
    // Unlike the play methods, which turn failures into false, `stopPlay` catches nothing, so its
    // callers must handle a rejection.
    await expect(manager.stopPlay()).rejects.toThrow('stuck');
  });
});
