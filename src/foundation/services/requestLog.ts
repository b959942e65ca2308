// What the request logs may show: URLs, parameter names and the values that are no secret.
// Tokens, authorizations, proofs, envelope fields, salts and keys never reach a log line.
import type { QueryParam } from '../../platform/http/httpClient';
import type { JsonMap, JsonValue } from '../../platform/http/json';

const SECRET_NAME =
  /token|authori[sz]ation|empower|reqquev|reqpower|reqagent|reqrule|agentrule|responstr|requestparam|salt|secret|passw|sign|key/i;
export const HIDDEN = '***';

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

function redactValue(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(redactValue);
  if (value !== null && typeof value === 'object') return redactMap(value);
  return value;
}

function redactMap(map: JsonMap): JsonMap {
  const out: JsonMap = {};
  for (const [name, value] of Object.entries(map))
    out[name] = isSecretName(name) ? HIDDEN : redactValue(value);
  return out;
}

/** The parameters as compact JSON, every secret value replaced. */
export function redactParams(params: JsonMap): string {
  return JSON.stringify(redactMap(params));
}

export function redactQuery(query: readonly QueryParam[]): string {
  const out: JsonMap = {};
  for (const [name, value] of query) out[name] = isSecretName(name) ? HIDDEN : value;
  return JSON.stringify(out);
}

/** The URL with the values of secret query parameters replaced. */
export function redactUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url.replace(/\?.*$/, '?…');
  }
  for (const name of [...new Set(parsed.searchParams.keys())]) {
    if (isSecretName(name)) parsed.searchParams.set(name, HIDDEN);
  }
  parsed.username = parsed.username === '' ? '' : HIDDEN;
  parsed.password = parsed.password === '' ? '' : HIDDEN;
  return parsed.toString();
}
