// The music proxy stand-in's songs: every item id plays a short tune made here (a WAV file, one
// phrase a lyric line, in a key of its own so that songs sound apart) and has lyrics timed to it, so
// that a song card's lyric line follows the song.
const RATE = 16000;
const LINE_SECONDS = 3;
const LEAD_SECONDS = 0.5;
const LINES = [
  'Twinkle, twinkle, little star',
  'How I wonder what you are',
  'Up above the world so high',
  'Like a diamond in the sky',
];
// Two notes a second, one phrase a line (hertz).
const PHRASES = [
  [262, 262, 392, 392, 440, 440],
  [349, 349, 330, 330, 294, 262],
  [392, 392, 349, 349, 330, 294],
  [392, 392, 349, 349, 330, 294],
];

export function songFileName(itemId: string): string {
  return `song-${itemId.replace(/[^\w-]/g, '_')}.wav`;
}

/** The lyric lines of a song, each starting when its phrase does; times as the proxy gives them, texts and numbers. */
export function songLyrics(): { time: string | number; lineLyric: string }[] {
  return LINES.map((lineLyric, i) => {
    const seconds = LEAD_SECONDS + i * LINE_SECONDS;
    return { time: i % 2 === 0 ? seconds.toFixed(1) : seconds, lineLyric };
  });
}

/** A small stable number of an item id: its key and the order of its phrases. */
function itemHash(itemId: string): number {
  let h = 0;
  for (const c of itemId) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return h;
}

/** The tune as 16 kHz 16-bit mono WAV: half a second of quiet, then one phrase a line. */
export function songWav(itemId = ''): Uint8Array {
  const h = itemHash(itemId);
  const ratio = 2 ** ((h % 12) / 12);
  const phrases = PHRASES.map((_, i) => PHRASES[(i + (h >> 4)) % PHRASES.length]!);
  const noteSamples = RATE / 2;
  const lead = Math.round(LEAD_SECONDS * RATE);
  const samples = lead + PHRASES.length * PHRASES[0]!.length * noteSamples;
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0);
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(RATE, 24);
  out.writeUInt32LE(RATE * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(samples * 2, 40);
  let at = lead;
  for (const phrase of phrases)
    for (const note of phrase) {
      const hz = note * ratio;
      for (let i = 0; i < noteSamples; i++) {
        // A soft attack and release keep the notes apart.
        const envelope = Math.min(1, i / 400, (noteSamples - i) / 1600);
        const v = Math.sin((2 * Math.PI * hz * i) / RATE) * 6000 * envelope;
        out.writeInt16LE(Math.round(v), 44 + (at + i) * 2);
      }
      at += noteSamples;
    }
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}
