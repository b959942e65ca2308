// Reading the gateway's answers (through the main server): a map whose "code" is a decimal text.
// A failed request gives the client's failure result, which is no map: it reads as a bad answer.
import { type JsonMap, type JsonValue, isJsonMap } from '../../platform/http/json';
import type { LmHttpResult } from '../../foundation/services/lmHttp/lmHttpModels';

export class BadGatewayAnswer extends Error {
  override name = 'BadGatewayAnswer';
}

export function answerMap(answer: LmHttpResult | JsonValue): JsonMap {
  if (!isJsonMap(answer) || !isPlainAnswer(answer)) {
    const message =
      answer !== null && typeof answer === 'object' && 'message' in answer ? String(answer.message) : '';
    throw new BadGatewayAnswer(`the request failed${message === '' ? '' : `: ${message}`}`);
  }
  return answer;
}

function isPlainAnswer(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** The answer's "code" as a number. */
export function answerCode(answer: LmHttpResult | JsonValue): number {
  const code = answerMap(answer)['code'];
  if (typeof code !== 'string' || !/^\s*[+-]?\d+\s*$/.test(code)) {
    throw new BadGatewayAnswer(`the answer's "code" is not a decimal text`);
  }
  return Number.parseInt(code, 10);
}

/** A field that must be a text when present: null and absent give null. */
export function optionalText(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new BadGatewayAnswer(`"${key}" is not a text`);
  return v;
}

/** The answer's text field for a log line ("null" when absent). */
export function shownText(answer: JsonMap, key: string): string {
  const v = answer[key];
  return typeof v === 'string' ? v : v === undefined ? 'null' : JSON.stringify(v);
}

/** Null, "", [] and {} count as no data. */
export function isEmptyData(value: JsonValue | undefined): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string' || Array.isArray(value)) return value.length === 0;
  return isJsonMap(value) && Object.keys(value).length === 0;
}
