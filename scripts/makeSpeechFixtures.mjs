// Makes the two spoken recordings of the companion chat with espeak-ng and sox (Debian's packages):
// the built-in start recording the chat page sends when the box asks for its opening audio, and the
// question the simulator's microphone speaks. Both are raw 16 kHz 16-bit little-endian mono PCM in
// whole 100 ms chunks; the start recording is exactly 38 chunks. The outputs are committed, so
// nothing here runs at build or test time: run `node scripts/makeSpeechFixtures.mjs` to remake them.
import { execFileSync } from 'node:child_process';
import { Buffer } from 'node:buffer';
import { mkdtempSync, rmSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const CHUNK = 3200;
const RECORDINGS = [
  {
    out: 'src/companionChat/chatPage/startRecording.pcm',
    text: 'Hi Mimo, I am back, shall we have a little chat',
    chunks: 38,
  },
  {
    out: 'dev/host/audioBox/fixtures/question.pcm',
    text: 'Hello Mimo, can you sing me a song',
    chunks: null,
  },
];

function speak(text, dir) {
  const wav = join(dir, 'speech.wav');
  const raw = join(dir, 'speech.raw');
  execFileSync('espeak-ng', ['-v', 'en-us', '-s', '160', '-w', wav, text]);
  // 0.2 s of quiet before the voice, as a microphone hears it.
  execFileSync('sox', [
    '-D',
    wav,
    '-r',
    '16000',
    '-b',
    '16',
    '-e',
    'signed-integer',
    '-c',
    '1',
    '-L',
    '-t',
    'raw',
    raw,
    'pad',
    '0.2',
  ]);
  return readFileSync(raw);
}

/** Pads with silence or cuts to `chunks` whole chunks (the next whole chunk when null). */
function fit(pcm, chunks) {
  const size = (chunks ?? Math.ceil(pcm.length / CHUNK)) * CHUNK;
  const out = Buffer.alloc(size);
  pcm.copy(out, 0, 0, Math.min(size, pcm.length));
  return out;
}

const dir = mkdtempSync(join(tmpdir(), 'speech-fixtures-'));
try {
  for (const r of RECORDINGS) {
    const pcm = speak(r.text, dir);
    const fitted = fit(pcm, r.chunks);
    writeFileSync(r.out, fitted);
    console.log(
      `${r.out}: ${fitted.length} bytes (${fitted.length / CHUNK} chunks; the voice took ${pcm.length} bytes)`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
