// JSON values as they come off the wire, and the few checks the clients make on them.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap;
export type JsonMap = { [key: string]: JsonValue };

export function isJsonMap(value: unknown): value is JsonMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/** JSON.parse, typed; fails on text that is not JSON. */
export function parseJson(text: string): JsonValue {
  return JSON.parse(text) as JsonValue;
}

export const NOT_JSON: unique symbol = Symbol('not JSON');

/** The JSON value a text holds, or NOT_JSON. */
export function parseJsonOrNone(text: string): JsonValue | typeof NOT_JSON {
  try {
    return parseJson(text);
  } catch {
    return NOT_JSON;
  }
}
