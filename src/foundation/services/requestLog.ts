// What the request logs may show: URLs, parameter names and the values that are neither secret nor
// content. Tokens, authorizations, proofs, envelope fields, salts and keys never reach a log line, and
// neither do message texts, recipients and senders, phone numbers or chat ids.
import type { QueryParam } from '../../platform/http/httpClient';
import type { JsonMap, JsonValue } from '../../platform/http/json';
import { HIDDEN } from '../../platform/logAddress';

const SECRET_NAME =
  /token|authori[sz]ation|empower|reqquev|reqpower|reqagent|reqrule|agentrule|responstr|requestparam|salt|secret|passw|sign|key/i;

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

// Message contents and the people they go between, by field name.
const CONTENT_NAME =
  /^(body|content|text|msg|message|caption|context|quotedmsg|to|from|chatid|groupid|phone|phonenumber|mobile|tel|msisdn|toUserName|fromUserName)$/i;
// Recipients and senders named in camel case: toUserId, fromUser, toChatId...
const PEER_NAME = /^(to|from)[A-Z_]/;
// Values that name a person whatever the field is called: chat-app ids and phone numbers.
const PEER_VALUE = /@(c|g|s)\.us\b|@s\.whatsapp\.net|@broadcast|^\+?[\d ()-]{7,}$/i;

/** A field whose value stays out of the logs: a secret, a message content, a recipient or sender. */
export function isHiddenName(name: string): boolean {
  return isSecretName(name) || CONTENT_NAME.test(name) || PEER_NAME.test(name);
}

function isPeerValue(value: JsonValue): boolean {
  return typeof value === 'string' && PEER_VALUE.test(value.trim());
}

function redactValue(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(redactValue);
  if (value !== null && typeof value === 'object') return redactMap(value);
  return isPeerValue(value) ? HIDDEN : value;
}

function redactMap(map: JsonMap): JsonMap {
  const out: JsonMap = {};
  for (const [name, value] of Object.entries(map))
    out[name] = isHiddenName(name) ? HIDDEN : redactValue(value);
  return out;
}

/** The parameters as compact JSON, every secret value replaced. */
export function redactParams(params: JsonMap): string {
  return JSON.stringify(redactMap(params));
}

export function redactQuery(query: readonly QueryParam[]): string {
  const out: JsonMap = {};
  for (const [name, value] of query) out[name] = isHiddenName(name) || isPeerValue(value) ? HIDDEN : value;
  return JSON.stringify(out);
}

// A chat-app peer's folder is named after the peer (a phone number): logs show its last two characters.
const PEER_FOLDER = /(\/WhatsAppFile\/)([^/]+)/g;

/** A file path as the logs may show it: a chat-app peer's folder name masked. */
export function redactPath(path: string): string {
  return path.replace(
    PEER_FOLDER,
    (_all, prefix: string, peer: string) => `${prefix}${HIDDEN}${peer.replace(/@.*$/, '').slice(-2)}`,
  );
}
