// One message of the dialogue service read at the edge: its error header and the one payload part
// the session acts on, as typed values. Anything unreadable throws `Dropped`, which ends the handling
// of that message (what was read before it stands).
import {
  Dropped,
  type JsonObject,
  asInt,
  asList,
  asMap,
  asText,
  decodeBase64,
  decodeBase64Json,
  decodeBase64Text,
  decodeUtf8,
  isPresent,
  parseJson,
} from './jsonAccess';
import { type SkillResult, readSkillResult } from './skillResults';

export type DialoguePayload =
  /** The user's recognised words, joined. */
  | { kind: 'question'; words: string }
  /** A piece of the reply text; the last one completes it. */
  | { kind: 'replyText'; piece: string; isLast: boolean }
  /** A speech event: "Eos", "Bos", "Silence" or another key. */
  | { kind: 'speechEvent'; key: string }
  /**
   * Reply audio; `read` decodes its status and chunk (null for an empty one), so that a song reply
   * that never named its song can be dropped before its audio is read.
   */
  | { kind: 'replyAudio'; read: () => { status: number; chunk: Uint8Array | null } }
  | { kind: 'skill'; result: SkillResult }
  | { kind: 'none' };

export interface ServiceError {
  code: number;
  message: string;
}

/** The message's JSON object; a text message (the service sends bytes) is dropped. */
export function readDialogueMessage(message: string | Uint8Array): JsonObject {
  if (typeof message === 'string') throw new Dropped('a text message where bytes were expected');
  return asMap(parseJson(decodeUtf8(message, 'message'), 'message'), 'message');
}

/** The header's error, or null when the header reports none. */
export function readServiceError(root: JsonObject): ServiceError | null {
  const header = root['header'];
  if (!isPresent(header)) return null;
  const h = asMap(header, 'header');
  if (!isPresent(h['code'])) return null;
  const code = asInt(h['code'], 'header.code');
  if (code === 0) return null;
  return { code, message: asText(h['message'], 'header.message') };
}

/** The first payload part present, in the order the session reads them. */
export function readDialoguePayload(root: JsonObject): DialoguePayload {
  const payload = root['payload'];
  if (!isPresent(payload)) return { kind: 'none' };
  const p = asMap(payload, 'payload');
  if (isPresent(p['iat'])) return { kind: 'question', words: readWords(asMap(p['iat'], 'iat')) };
  if (isPresent(p['nlp'])) {
    const nlp = asMap(p['nlp'], 'nlp');
    return {
      kind: 'replyText',
      piece: decodeBase64Text(nlp['text'], 'nlp.text'),
      isLast: nlp['status'] === 2,
    };
  }
  if (isPresent(p['event'])) {
    const event = asMap(decodeBase64Json(asMap(p['event'], 'event')['text'], 'event.text'), 'event');
    return { kind: 'speechEvent', key: asText(event['key'], 'event key') };
  }
  if (isPresent(p['tts'])) {
    const tts = asMap(p['tts'], 'tts');
    return { kind: 'replyAudio', read: () => readAudio(tts) };
  }
  if (isPresent(p['cbm_semantic'])) {
    const semantic = asMap(p['cbm_semantic'], 'cbm_semantic');
    const result = asMap(decodeBase64Json(semantic['text'], 'cbm_semantic.text'), 'skill result');
    return { kind: 'skill', result: readSkillResult(result) };
  }
  return { kind: 'none' };
}

function readWords(iat: JsonObject): string {
  const result = asMap(decodeBase64Json(iat['text'], 'iat.text'), 'iat result');
  return asList(asMap(result['text'], 'iat result.text')['ws'], 'ws')
    .map((entry) => asText(asMap(asList(asMap(entry, 'ws entry')['cw'], 'cw')[0], 'cw[0]')['w'], 'w'))
    .join('');
}

function readAudio(tts: JsonObject): { status: number; chunk: Uint8Array | null } {
  const status = asInt(tts['status'], 'tts.status');
  const audioText = asText(tts['audio'], 'tts.audio');
  return { status, chunk: audioText === '' ? null : decodeBase64(audioText, 'tts.audio') };
}

const SERVER_ERROR = '服务器出错了';
const CLOUD_ERROR = '云端服务异常';
/** The service refused its own reply (moderation). */
export const REPLY_REFUSED = 10019;
const CLOUD_ERROR_CODES = new Set([504, 10110, 10222, 10223, 20019, 20098, 20099]);

export interface ServiceErrorReport {
  /** The chat's error line; null shows none. */
  errorLine: string | null;
  /** What "sendErrorMsg" tells the host. */
  hostText: string;
  /** The message's payload is still handled. */
  readPayload: boolean;
}

/** What the user and the host are told of a service error. */
export function reportServiceError({ code, message }: ServiceError): ServiceErrorReport {
  const described = `code : ${code} ,msg : ${message}`;
  if (CLOUD_ERROR_CODES.has(code)) return { errorLine: CLOUD_ERROR, hostText: described, readPayload: false };
  switch (code) {
    case 10008:
      return { errorLine: null, hostText: SERVER_ERROR, readPayload: false };
    case 10014:
      return { errorLine: '用户提问未通过审核', hostText: '用户提问未通过审核', readPayload: false };
    case REPLY_REFUSED:
      return { errorLine: 'AI回复未通过审核', hostText: 'AI回复未通过审核', readPayload: false };
    default:
      return { errorLine: CLOUD_ERROR, hostText: described, readPayload: true };
  }
}
