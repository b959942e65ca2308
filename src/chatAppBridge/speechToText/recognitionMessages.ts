// The speech recognition service's messages, read at the edge: a header with an integer "code" and
// "status", a payload whose result may carry a Base64 text, and that text's words.
import { parseErrorText } from '../../platform/log';
import { base64Decode } from '../../platform/crypto/bytes';
import { type JsonMap, type JsonValue, isJsonMap, parseJson } from '../../platform/http/json';

export type RecognitionMessage =
  | { kind: 'invalid'; error: string }
  | { kind: 'message'; code: number; status: number; hasPayload: boolean; resultText: string | null };

function integer(value: JsonValue | undefined, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${what} is not an integer`);
  return value;
}

// The engine's JSON error quotes the characters around the fault, which may be recognised words:
// only the kind of error and the input's length go on.
function jsonOf(text: string, what: string): JsonValue {
  try {
    return parseJson(text);
  } catch (error) {
    // No cause on purpose: the cause's message is the quoting text.
    // eslint-disable-next-line preserve-caught-error
    throw new TypeError(`${what} is not JSON (${parseErrorText(error, text)})`);
  }
}

function map(value: JsonValue | undefined, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what} is not an object`);
  return value;
}

export function parseRecognitionMessage(text: string): RecognitionMessage {
  try {
    const message = map(jsonOf(text, 'the message'), 'the message');
    const header = map(message['header'], '"header"');
    const code = integer(header['code'], '"code"');
    const status = integer(header['status'], '"status"');
    if (!('payload' in message))
      return { kind: 'message', code, status, hasPayload: false, resultText: null };
    const payload = map(message['payload'], '"payload"');
    const result = payload['result'];
    let resultText: string | null = null;
    if (result !== undefined && result !== null) {
      const value = map(result, '"result"')['text'];
      if (value !== undefined && value !== null && typeof value !== 'string')
        throw new TypeError('"text" is not a text');
      resultText = value ?? null;
    }
    return { kind: 'message', code, status, hasPayload: true, resultText };
  } catch (error) {
    return { kind: 'invalid', error: error instanceof Error ? error.message : String(error) };
  }
}

/** The words of a result text (Base64 of UTF-8 JSON) and its "pgs"; throws when it cannot be read. */
export function resultWords(resultText: string): { words: string; pgs: string } {
  const bytes = base64Decode(resultText);
  const decoded = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const json = map(jsonOf(decoded, 'the result'), 'the result');
  const ws = json['ws'];
  if (!Array.isArray(ws)) throw new TypeError('"ws" is not a list');
  let words = '';
  for (const item of ws) {
    const cw = map(item, 'a "ws" element')['cw'];
    if (!Array.isArray(cw)) throw new TypeError('"cw" is not a list');
    for (const candidate of cw) {
      const w = map(candidate, 'a "cw" element')['w'];
      if (typeof w !== 'string') throw new TypeError('"w" is not a text');
      words += w;
    }
  }
  const pgs = json['pgs'];
  if (typeof pgs !== 'string') throw new TypeError('"pgs" is not a text');
  return { words, pgs };
}
