// Drives the voice recorder and player in a real page for the browser tests.
import { AudioPlayerManager } from '../../src/foundation/handler/audioPlayerManager';
import { PcmRecorder } from '../../src/foundation/handler/pcmRecorder';
import { WaFileManager } from '../../src/foundation/utils/waFileManager';
import { addLogSink } from '../../src/platform/log';
import { makeOggOpusTone } from './oggOpus';
import { installPageHost } from './pageHost';

const { store } = installPageHost();
const lines: string[] = [];
addLogSink((line) => lines.push(line));

/**
 * Estimates a tone's frequency from its sign changes. A full wave changes sign twice, hence the
 * halving: about 880 changes in 16000 samples at 16000 a second give 440. Zero counts as positive,
 * and an empty array gives NaN.
 */
function crossingsPerSecond(samples: Int16Array, rate: number): number {
  let crossings = 0;
  for (let i = 1; i < samples.length; i++) if (samples[i - 1]! < 0 !== samples[i]! < 0) crossings++;
  return crossings / 2 / (samples.length / rate);
}

/**
 * `endedAfterMs` stays null when no end callback came in time, and `endCalls` exceeds 1 if the
 * callback repeats.
 */
export interface PlayResult {
  started: boolean;
  endedAfterMs: number | null;
  endCalls: number;
}

const audioTest = {
  logs: () => [...lines],

  async record(ms: number) {
    const recorder = new PcmRecorder();
    const path = await recorder.startRecording();
    if (!path) throw new Error(`the recording did not start: ${lines.join(' | ')}`);
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, ms));
    await recorder.stopRecording();
    const elapsedMs = performance.now() - started;
    await recorder.dispose();
    // The `slice()` below copies the bytes into a buffer of their own, so the samples can be read
    // from offset 0. Rounding down drops an odd last byte, which would be half a sample.
    const bytes = await store.readBytes(path);
    // Skip the first half second: the microphone's start may be quiet.
    const samples = new Int16Array(bytes.slice().buffer, 0, Math.floor(bytes.length / 2));
    // A recording of half a second or less leaves nothing here, so `hz` becomes NaN and `peak` 0.
    const steady = samples.subarray(8000);
    return {
      path,
      relativePath: recorder.relativePath,
      byteLength: bytes.length,
      elapsedMs,
      hz: crossingsPerSecond(steady, 16000),
      peak: steady.reduce((m, s) => Math.max(m, Math.abs(s)), 0),
    };
  },

  async writeOgg(seconds: number): Promise<string> {
    const folder = await WaFileManager.getWhatsAppHistoryMessageOutputPath('8613800138000@c.us/VoiceRecord');
    const path = WaFileManager.fileInFolder(folder, '3EB0C431C26A1916E4A1.ogg');
    await store.writeBytes(path, await makeOggOpusTone(seconds));
    return path;
  },

  // The name ends in .ogg but the content is plain text, so a player gets past the name and meets
  // bytes it cannot parse.
  async writeNotOgg(): Promise<string> {
    const folder = await WaFileManager.getWhatsAppHistoryMessageOutputPath('8613800138000@c.us/VoiceRecord');
    const path = WaFileManager.fileInFolder(folder, 'broken.ogg');
    await store.writeBytes(path, new TextEncoder().encode('this is no Ogg file'));
    return path;
  },

  /** Plays a file and waits for its end callback (or for `waitMs` after a start). */
  play(kind: 'pcm' | 'ogg', path: string, waitMs: number): Promise<PlayResult> {
    const manager = AudioPlayerManager.instance;
    const begun = performance.now();
    let endedAfterMs: number | null = null;
    let endCalls = 0;
    const onEnd = () => {
      endCalls++;
      // Keeps the time of the first end, while the counter above goes on with later calls.
      endedAfterMs ??= performance.now() - begun;
    };
    const starting =
      kind === 'pcm' ? manager.playPcmWithPath(path, onEnd) : manager.whatsAppPlayWithUrl(path, onEnd);
    return starting.then(async (started) => {
      // The deadline runs from the completed start, but `endedAfterMs` is measured from the call
      // and so includes the start-up. A failed start skips the loop, and a timeout resolves with
      // null instead of rejecting.
      const deadline = performance.now() + waitMs;
      while (started && endedAfterMs === null && performance.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // A little longer, to see that the callback comes only once.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { started, endedAfterMs, endCalls };
    });
  },
};

declare global {
  interface Window {
    audioTest?: typeof audioTest;
  }
}

window.audioTest = audioTest;
