// Chromium's fake microphone for the browser tests: a 440 Hz tone it plays in a loop.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AUTOPLAY } from './harness';

/** A 48 kHz mono WAV of a 440 Hz tone. */
function toneWav(seconds: number, rate = 48000, hz = 440): Buffer {
  const frames = seconds * rate;
  const out = Buffer.alloc(44 + frames * 2);
  out.write('RIFF', 0);
  out.writeUInt32LE(36 + frames * 2, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(frames * 2, 40);
  for (let i = 0; i < frames; i++)
    out.writeInt16LE(Math.round(12000 * Math.sin((2 * Math.PI * hz * i) / rate)), 44 + i * 2);
  return out;
}

export interface FakeMicrophone {
  /** Chromium's flags: the fake microphone granted without asking, and audio allowed to play. */
  args: string[];
  /** Deletes the tone's file. */
  remove(): Promise<void>;
}

/** Writes a tone of `seconds` to a temporary file for the fake microphone to play. */
export async function fakeMicrophone(seconds = 10): Promise<FakeMicrophone> {
  const folder = await mkdtemp(join(tmpdir(), 'lumo-fake-mic-'));
  const wav = join(folder, 'tone.wav');
  await writeFile(wav, toneWav(seconds));
  return {
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
      AUTOPLAY,
    ],
    remove: () => rm(folder, { recursive: true, force: true }),
  };
}
