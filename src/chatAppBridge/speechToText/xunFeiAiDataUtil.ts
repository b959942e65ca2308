// The request frames of the speech recognition service: one JSON text per 40 ms audio chunk. The
// classes keep the service's member order; an unset optional member is left out of the object.
import { settings } from '../../foundation/common/settings';

/**
 * It has no undefined, null, boolean or array, so an optional member that is unset has to be left
 * out of the object, not set to undefined.
 */
type Json = string | number | { [key: string]: Json };

export class IatResult {
  constructor(
    readonly encoding = 'utf8',
    readonly compress = 'raw',
    readonly format = 'json',
  ) {}
  /**
   * The order of the keys in the literal is their order on the wire, because JSON.stringify writes
   * such keys in insertion order. Reordering them here changes the frame text.
   */
  toMap(): { [key: string]: Json } {
    return { encoding: this.encoding, compress: this.compress, format: this.format };
  }
}

export class Iat {
  constructor(
    readonly domain = 'slm',
    readonly language = 'zh_cn',
    readonly accent = 'mandarin',
    readonly eos = 6000,
    readonly vinfo = 1,
    readonly dwa = 'wpgs',
    readonly result = new IatResult(),
  ) {}
  toMap(): { [key: string]: Json } {
    return {
      domain: this.domain,
      language: this.language,
      accent: this.accent,
      eos: this.eos,
      vinfo: this.vinfo,
      dwa: this.dwa,
      result: this.result.toMap(),
    };
  }
}

export class Parameter {
  constructor(readonly iat = new Iat()) {}
  toMap(): { [key: string]: Json } {
    return { iat: this.iat.toMap() };
  }
}

export class Header {
  constructor(
    readonly app_id: string,
    readonly status: number,
    readonly res_id?: string,
  ) {}
  toMap(): { [key: string]: Json } {
    // Only undefined drops res_id; an empty string would still be sent. When present, it lands
    // between app_id and status.
    return {
      app_id: this.app_id,
      ...(this.res_id === undefined ? {} : { res_id: this.res_id }),
      status: this.status,
    };
  }
}

/**
 * The format members only declare what the chunk holds; nothing here converts the audio. With the
 * defaults, 40 ms is 16000 * 0.04 = 640 samples of 2 bytes, so 1280 bytes, or 1708 characters once
 * in base64.
 */
export class Audio {
  constructor(
    readonly seq: number,
    readonly status: number,
    readonly audio: string,
    readonly encoding = 'raw',
    readonly sample_rate = 16000,
    readonly channels = 1,
    readonly bit_depth = 16,
  ) {}
  toMap(): { [key: string]: Json } {
    return {
      encoding: this.encoding,
      sample_rate: this.sample_rate,
      channels: this.channels,
      bit_depth: this.bit_depth,
      seq: this.seq,
      status: this.status,
      audio: this.audio,
    };
  }
}

export class Payload {
  constructor(readonly audio: Audio) {}
  toMap(): { [key: string]: Json } {
    return { audio: this.audio.toMap() };
  }
}

export class Message {
  constructor(
    readonly header: Header,
    readonly payload: Payload,
    readonly parameter?: Parameter,
  ) {}
  toMap(): { [key: string]: Json } {
    return {
      header: this.header.toMap(),
      ...(this.parameter === undefined ? {} : { parameter: this.parameter.toMap() }),
      payload: this.payload.toMap(),
    };
  }
}

export const FRAME_FIRST = 0;
export const FRAME_MIDDLE = 1;
/**
 * Also compared with the status of the service's answers, where it marks the final result. Sending
 * a frame with it starts the client's wait for that result.
 */
export const FRAME_LAST = 2;

// "seq" is fixed per kind of frame, not a running count; the service takes it so.
const SEQ = [1, 2, 591];
const HOT_WORDS = 'hot_words';

export class XunFeiAiDataUtil {
  private constructor() {}

  /** The frame text of one chunk; "" for a status other than 0, 1 and 2. The end frame carries no audio. */
  static audioDataToJsonStr(audioBase64: string, status: number): string {
    const appId = settings().speechAppId;
    let message: Message;
    switch (status) {
      case FRAME_FIRST:
        // Only this frame carries the recognition parameters, so a stream has to begin with it.
        // The status goes into both the header and the audio part, here and in the other frames.
        message = new Message(
          new Header(appId, status),
          new Payload(new Audio(SEQ[0]!, status, audioBase64)),
          new Parameter(),
        );
        break;
      case FRAME_MIDDLE:
        message = new Message(
          new Header(appId, status, HOT_WORDS),
          new Payload(new Audio(SEQ[1]!, status, audioBase64)),
        );
        break;
      case FRAME_LAST:
        // The chunk passed in is dropped, so the last audio bytes have to go out in an earlier
        // frame.
        message = new Message(
          new Header(appId, status, HOT_WORDS),
          new Payload(new Audio(SEQ[2]!, status, '')),
        );
        break;
      default:
        return '';
    }
    return JSON.stringify(message.toMap());
  }
}
