// The upstream audio frame of the dialogue: the whole parameter block, the persona prompt and one
// chunk of PCM. The service reads the members in this order, so the object is built in it.

export interface AudioFrameInput {
  appId: string;
  status: 0 | 1;
  scene: string;
  sn: string;
  prompt: string;
  vcn: string;
  voiceSpeed: number;
  /** Base64 of the chunk. */
  audio: string;
}

export function buildAudioFrame(input: AudioFrameInput): string {
  const frame = {
    header: {
      app_id: input.appId,
      uid: 'demo',
      status: input.status,
      stmid: '1',
      scene: input.scene,
      ver_type: 'intelligent_hdw',
      os_sys: 'android',
      interact_mode: 'continuous',
      sn: input.sn,
    },
    parameter: {
      iat: {
        iat: { encoding: 'utf8', compress: 'raw', format: 'json' },
        sem_vad: 1,
        vgap: 50,
      },
      nlp: {
        nlp: { encoding: 'utf8', compress: 'raw', format: 'json' },
        new_session: 'false',
        prompt: input.prompt,
      },
      tts: {
        vcn: input.vcn,
        speed: input.voiceSpeed,
        volume: 50,
        pitch: 50,
        tts: { encoding: 'raw', sample_rate: 16000, channels: 1, bit_depth: 16, frame_size: 0 },
      },
    },
    payload: {
      audio: {
        status: input.status,
        audio: input.audio,
        encoding: 'raw',
        sample_rate: 16000,
        channels: 1,
        bit_depth: 16,
        frame_size: 0,
      },
    },
  };
  return JSON.stringify(frame);
}
