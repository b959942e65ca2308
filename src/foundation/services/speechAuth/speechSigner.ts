// How the speech provider's services authenticate a connection. The dialogue and synthesis
// WebSockets carry an HMAC-SHA256 signature over host, date and request line in their address; the
// text query carries an MD5 checksum. None of these values may ever reach a log line.
import { cryptoPrimitives } from '../../../platform/crypto/primitives';
import { base64Encode, utf8Encode } from '../../../platform/crypto/bytes';
import { settings } from '../../common/settings';

export interface SpeechCredentials {
  appId: string;
  apiKey: string;
  /** Used as an HMAC key in the form of the UTF-8 bytes of its text, not of its Base64 decoding. */
  apiSecret: string;
}

export function speechCredentials(): SpeechCredentials {
  const s = settings();
  return { appId: s.speechAppId, apiKey: s.speechApiKey, apiSecret: s.speechApiSecret };
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number): string => String(n).padStart(2, '0');

/** RFC 1123 in UTC, e.g. "Tue, 16 Dec 2025 08:05:09 GMT". */
export function rfc1123Date(time: Date): string {
  return (
    `${DAYS[time.getUTCDay()]}, ${two(time.getUTCDate())} ${MONTHS[time.getUTCMonth()]} ${time.getUTCFullYear()} ` +
    `${two(time.getUTCHours())}:${two(time.getUTCMinutes())}:${two(time.getUTCSeconds())} GMT`
  );
}

/** A URL query component: unreserved characters stand, a space is "+", everything else is %XX of its UTF-8. */
export function formEncode(text: string): string {
  let out = '';
  for (const b of utf8Encode(text)) {
    const c = String.fromCharCode(b);
    if (/[A-Za-z0-9\-._~]/.test(c)) out += c;
    else if (b === 0x20) out += '+';
    else out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** A service address from a host setting (scheme and host, a trailing slash allowed) and a path. */
export function serviceAddress(hostSetting: string, path: string): string {
  return `${hostSetting.replace(/\/+$/, '')}${path}`;
}

/** The host name of a service address (no port), as the signature and the Origin header name it. */
export function serviceHost(serviceUrl: string): string {
  return new URL(serviceUrl).hostname;
}

/** The signed address of a dialogue or synthesis connection, computed afresh for every connection. */
export function assembleAuthUrl(
  serviceUrl: string,
  credentials: SpeechCredentials,
  now: Date = new Date(),
): string {
  const url = new URL(serviceUrl);
  const host = url.hostname;
  const date = rfc1123Date(now);
  const signatureText = `host: ${host}\ndate: ${date}\nGET ${url.pathname} HTTP/1.1`;
  const signature = base64Encode(
    cryptoPrimitives.hmacSha256(utf8Encode(credentials.apiSecret), utf8Encode(signatureText)),
  );
  const authorizationText = `api_key="${credentials.apiKey}", algorithm="hmac-sha256", headers="host date request-line", signature="${signature}"`;
  const authorization = base64Encode(utf8Encode(authorizationText));
  const query = [
    `host=${formEncode(host)}`,
    `date=${formEncode(date)}`,
    `authorization=${formEncode(authorization)}`,
  ].join('&');
  return `${serviceUrl}?${query}`;
}

/** The text query's checksum: lower-case hex MD5 of the API key, curtime and param, joined. */
export function aiuiChecksum(apiKey: string, curtime: number, param: string): string {
  return cryptoPrimitives.md5Hex(`${apiKey}${curtime}${param}`);
}
