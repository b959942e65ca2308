/*
 * Checks the three pieces a spoken exchange is built from: the upstream JSON frame, the persona
 * prompts sent in it, and the WAV buffer made from reply audio. One frame is built when the first
 * suite is set up and shared by its tests, which read it both parsed, for member order, and as raw
 * text, for the exact form of the values. The prompts are checked by their markers and headings,
 * the WAV by its header fields and last bytes.
 */
import { describe, expect, it } from 'vitest';
import { buildAudioFrame } from './audioFrame';
import { FEMALE_PROMPT, MALE_PROMPT, personaPrompt } from './personaPrompts';
import { mergeUint8Lists, pcmToWav } from './wav';

/** Every member path of a JSON object in the order it appears. */
function memberPaths(value: unknown, prefix = ''): string[] {
  // An array counts as a leaf, so its indexes do not appear as paths.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [];
  // A parent comes before its members, as in the text itself: {"a":{"b":1}} gives ['a', 'a.b'].
  return Object.entries(value).flatMap(([k, v]) => {
    const path = prefix ? `${prefix}.${k}` : k;
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? [path, ...memberPaths(v, path)]
      : [path];
  });
}

describe('audio frame', () => {
  const frameText = buildAudioFrame({
    appId: '0a1b2c3d',
    status: 0,
    scene: 'main',
    sn: 'AA:BB:CC:DD:EE:FF',
    prompt: 'P',
    vcn: 'x4_lingxiaoli_oral',
    voiceSpeed: 75,
    audio: 'AAAA',
  });

  it('writes its members in the order the service reads them', () => {
    // JSON.parse keeps the order of named members, and toEqual on arrays compares positions, so
    // moving a member in the builder fails here even though the object would still be equal.
    expect(memberPaths(JSON.parse(frameText))).toEqual([
      'header',
      'header.app_id',
      'header.uid',
      'header.status',
      'header.stmid',
      'header.scene',
      'header.ver_type',
      'header.os_sys',
      'header.interact_mode',
      'header.sn',
      'parameter',
      'parameter.iat',
      'parameter.iat.iat',
      'parameter.iat.iat.encoding',
      'parameter.iat.iat.compress',
      'parameter.iat.iat.format',
      'parameter.iat.sem_vad',
      'parameter.iat.vgap',
      'parameter.nlp',
      'parameter.nlp.nlp',
      'parameter.nlp.nlp.encoding',
      'parameter.nlp.nlp.compress',
      'parameter.nlp.nlp.format',
      'parameter.nlp.new_session',
      'parameter.nlp.prompt',
      'parameter.tts',
      'parameter.tts.vcn',
      'parameter.tts.speed',
      'parameter.tts.volume',
      'parameter.tts.pitch',
      'parameter.tts.tts',
      'parameter.tts.tts.encoding',
      'parameter.tts.tts.sample_rate',
      'parameter.tts.tts.channels',
      'parameter.tts.tts.bit_depth',
      'parameter.tts.tts.frame_size',
      'payload',
      'payload.audio',
      'payload.audio.status',
      'payload.audio.audio',
      'payload.audio.encoding',
      'payload.audio.sample_rate',
      'payload.audio.channels',
      'payload.audio.bit_depth',
      'payload.audio.frame_size',
    ]);
  });

  it('is compact JSON with texts and numbers where the service expects them', () => {
    // Holds because none of the input texts above contains white space; a real prompt could bring
    // its own.
    expect(frameText).not.toMatch(/\s/);
    expect(
      frameText.startsWith(
        '{"header":{"app_id":"0a1b2c3d","uid":"demo","status":0,"stmid":"1","scene":"main"',
      ),
    ).toBe(true);
    expect(frameText).toContain('"new_session":"false"');
    expect(frameText).toContain('"speed":75,"volume":50,"pitch":50');
    expect(frameText).toContain(
      '"payload":{"audio":{"status":0,"audio":"AAAA","encoding":"raw","sample_rate":16000',
    );
  });
});

describe('persona prompts', () => {
  // Splitting at n markers gives n + 1 parts, hence the minus one.
  const markers = (text: string) => text.split('<ret>').length - 1;

  it('keep the structure of the two roles', () => {
    expect(markers(MALE_PROMPT)).toBe(7);
    expect(markers(FEMALE_PROMPT)).toBe(22);
    for (const prompt of [MALE_PROMPT, FEMALE_PROMPT]) {
      expect(prompt).not.toMatch(/[\r\n]/);
      expect(prompt.startsWith('<Mimo同学的身份背景><ret>')).toBe(true);
      expect(prompt).toContain('<Mimo同学的性格>');
      expect(prompt).toContain('<Mimo同学的人设目标>');
      expect(prompt).toContain('常用语气词如 “呀”“呢”“啦”');
      expect(prompt).toContain('别担心，有我在');
      expect(prompt.endsWith('{knowledge}要求：<ret>- 扮演Mimo同学输出符合人设的一条回复语。')).toBe(true);
    }
    expect(MALE_PROMPT).toContain('唱歌语音');
    expect(FEMALE_PROMPT).toContain('<Mimo同学的说话风格样例>');
    expect(FEMALE_PROMPT).toContain('<Mimo同学与用户的互动方式>');
    expect(FEMALE_PROMPT).toContain('<成语接龙规则>');
    // Cuts out the text between the two headings and breaks it at the markers; filter(Boolean)
    // drops the empty part that a trailing marker leaves.
    const samples = FEMALE_PROMPT.split('<Mimo同学的说话风格样例><ret>')[1]!
      .split('<Mimo同学与用户的互动方式>')[0]!
      .split('<ret>')
      .filter(Boolean);
    expect(samples).toHaveLength(6);
    // A sample opens with a non-empty note in full-width brackets.
    for (const s of samples) expect(s).toMatch(/^（[^）]+）/);
    expect(personaPrompt(1)).toBe(MALE_PROMPT);
    expect(personaPrompt(0)).toBe(FEMALE_PROMPT);
  });
});

describe('WAV buffer', () => {
  it('puts the standard 44-byte PCM header in front of the merged segment', () => {
    // 1280 + 640 + 2 bytes make 1922. The different fill values show at the first seam, bytes 1278
    // to 1281, that the pieces follow each other without a gap.
    const pcm = mergeUint8Lists([
      new Uint8Array(1280).fill(1),
      new Uint8Array(640).fill(2),
      new Uint8Array([7, 8]),
    ]);
    expect(pcm.length).toBe(1922);
    expect([...pcm.subarray(1278, 1282)]).toEqual([1, 1, 2, 2]);
    const wav = pcmToWav(pcm);
    const view = new DataView(wav.buffer);
    const ascii = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out the first 8 bytes of the buffer: 44 - 8 + 1922 = 1958.
    expect(view.getUint32(4, true)).toBe(1958);
    expect(view.getUint32(16, true)).toBe(16);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(16000);
    // Bytes per second: 16000 samples of one channel at 2 bytes.
    expect(view.getUint32(28, true)).toBe(32000);
    expect(view.getUint16(32, true)).toBe(2);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe(1922);
    expect(wav.length).toBe(44 + 1922);
    expect([...wav.subarray(-2)]).toEqual([7, 8]);
  });
});
