// What a log line may show of an address (a request's, a media file's, a socket's): addresses come
// from settings, servers and relayed messages, and may carry credentials and the people they serve.
export const HIDDEN = '***';

// In an address's path: numbers of five digits or more (phone numbers, accounts, message ids), also
// written with separators; a segment naming someone at a domain (chat-app ids, mail addresses); and
// long tokens that mix letters and digits (uuids, keys, signatures).
const LONG_DIGITS = /\+?\d(?:[ ().-]?\d){4,}/g;
const LONG_TOKEN = /[A-Za-z0-9_+=-]{16,}/g;

/** One path segment (or file name) of an address as a log line may show it. */
export function segmentForLog(segment: string): string {
  let text: string;
  try {
    text = decodeURIComponent(segment);
  } catch {
    text = segment;
  }
  if (text.includes('@')) return HIDDEN;
  const masked = text
    .replace(LONG_TOKEN, (run) => (/\d/.test(run) ? HIDDEN : run))
    .replace(LONG_DIGITS, HIDDEN);
  return encodeURIComponent(masked);
}

/**
 * An address (a request's URL, a media file's) as a log line may show it: its scheme, host and port,
 * its path with every number, id and token masked, and its query's names, every value hidden, for
 * a value under any name may be a credential. No user, password or fragment. A signed socket
 * address, whose query is all signature, is shown by its host and path alone.
 */
export function addressForLog(address: string, form: 'whole' | 'hostAndPath' = 'whole'): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `(no URL, ${address.length} chars)`;
  }
  const path = url.pathname.split('/').map(segmentForLog).join('/');
  if (form === 'hostAndPath') return `${url.host}${path}`;
  const names = [...new Set(url.searchParams.keys())].map((name) => `${segmentForLog(name)}=${HIDDEN}`);
  return `${url.protocol}//${url.host}${path}${names.length > 0 ? `?${names.join('&')}` : ''}`;
}

// An address quoted inside a text: a scheme, "//", and everything up to a blank or a quote.
const QUOTED_ADDRESS = /\b[A-Za-z][A-Za-z0-9+.-]*:\/\/[^\s'"<>()[\]{}`]+/g;

/**
 * A text that may quote addresses (an error's message: browsers and libraries quote the address they
 * failed on, query and credentials included), each address shown as `addressForLog` shows it.
 */
export function addressesInTextForLog(text: string): string {
  return text.replace(QUOTED_ADDRESS, (address) => addressForLog(address));
}
