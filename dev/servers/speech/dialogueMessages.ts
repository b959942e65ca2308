// The streaming dialogue service's messages, as the stand-in sends them (and tests script them):
// one UTF-8 JSON object per binary WebSocket message, texts inside in Base64.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

let sid = 0;
const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

function header(code = 0, message = 'success', status = 1): Json {
  sid += 1;
  return { code, message, sid: `ais-stand-in-${sid}`, status };
}

/** The header-only greeting the service sends when a connection opens. */
export function greetingMessage(): Json {
  return { header: header(0, 'success', 0) };
}

export function errorMessage(code: number, message: string, payload?: Json): Json {
  return payload === undefined
    ? { header: header(code, message) }
    : { header: header(code, message), payload };
}

/** Recognised speech: each word becomes one "ws" element. */
export function iatMessage(words: string[]): Json {
  const result = { text: { ws: words.map((w) => ({ cw: [{ w }] })) } };
  return { header: header(), payload: { iat: { text: b64(JSON.stringify(result)), status: 2 } } };
}

/** The user's speech as the service hears it out: the recognised words, then the end of speech. */
export function speechMessages(question: string[] = ['你好']): Json[] {
  return [iatMessage(question), eventMessage('Eos')];
}

export function nlpMessage(piece: string, status: number): Json {
  return { header: header(), payload: { nlp: { text: b64(piece), status } } };
}

export function eventMessage(key: 'Eos' | 'Bos' | 'Silence' | string): Json {
  return { header: header(), payload: { event: { text: b64(JSON.stringify({ key })) } } };
}

/** One chunk of reply audio; `status` 2 marks the reply's last audio message. */
export function ttsMessage(pcm: Uint8Array, status: number): Json {
  return { header: header(), payload: { tts: { audio: Buffer.from(pcm).toString('base64'), status } } };
}

export function semanticMessage(result: Json): Json {
  return { header: header(), payload: { cbm_semantic: { text: b64(JSON.stringify(result)) } } };
}

export function musicResult(itemId: string | number, songName: string, singers: string[]): Json {
  return {
    category: 'IFLYTEK.musicX',
    data: { result: [{ itemid: itemId, songname: songName, singernames: singers }] },
  };
}

export interface SkillSlot {
  name?: string;
  value?: string;
  normValue?: string;
}

export function scheduleResult(slots: SkillSlot[]): Json {
  return { category: 'IFLYTEK.scheduleX', semantic: [{ intent: 'CREATE', slots: slots as Json[] }] };
}

export function controlResult(intent: string, slots: SkillSlot[] = []): Json {
  return { category: 'AIUI.control', semantic: [{ intent, slots: slots as Json[] }] };
}

export function appResult(name?: string): Json {
  return {
    category: 'IFLYTEK.app',
    semantic: [{ intent: 'LAUNCH', slots: name === undefined ? [{}] : [{ name: 'name', value: name }] }],
  };
}

/** A soft tone as reply audio: 16 kHz, 16-bit, mono, little-endian. */
export function toneChunk(index: number, bytes = 1280): Uint8Array {
  const out = Buffer.alloc(bytes);
  const samples = bytes / 2;
  for (let i = 0; i < samples; i++) {
    const t = (index * samples + i) / 16000;
    out.writeInt16LE(Math.round(Math.sin(2 * Math.PI * 440 * t) * 3000), i * 2);
  }
  return new Uint8Array(out);
}

/** The reply's audio as `count` chunks, the last one with status 2. */
export function ttsMessages(count: number): Json[] {
  return Array.from({ length: count }, (_, i) => ttsMessage(toneChunk(i), i === count - 1 ? 2 : 1));
}
