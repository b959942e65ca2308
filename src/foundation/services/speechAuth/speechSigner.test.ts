/*
 * Checks the speech signing helpers against fixed inputs, so that the results do not depend on the
 * clock. The credentials and the noon date feed assembleAuthUrl, whose output is compared once as
 * a whole and once taken apart through URL parsing. The date, encoding and checksum helpers are
 * then tested alone, which shows the failing step when the whole address differs.
 */
import { describe, expect, it } from 'vitest';
import { aiuiChecksum, assembleAuthUrl, formEncode, rfc1123Date } from './speechSigner';

const CREDENTIALS = {
  appId: '0a1b2c3d',
  apiKey: '0123456789abcdef0123456789abcdef',
  apiSecret: 'TWltb0tub3duQW5zd2VyU2VjcmV0MDE=',
};
const NOON_2026 = new Date(Date.UTC(2026, 0, 1, 12, 0, 0));

describe('signed speech-service address', () => {
  it('matches the known answer for fixed credentials and date', () => {
    expect(assembleAuthUrl('wss://aiui.example.com/v1/openapi/chat', CREDENTIALS, NOON_2026)).toBe(
      'wss://aiui.example.com/v1/openapi/chat?host=aiui.example.com&date=Thu%2C+01+Jan+2026+12%3A00%3A00+GMT' +
        '&authorization=YXBpX2tleT0iMDEyMzQ1Njc4OWFiY2RlZjAxMjM0NTY3ODlhYmNkZWYiLCBhbGdvcml0aG09ImhtYWMtc2hhMjU2Ii' +
        'wgaGVhZGVycz0iaG9zdCBkYXRlIHJlcXVlc3QtbGluZSIsIHNpZ25hdHVyZT0icGJxdDlGR3JhYmVnY0lQaC9pWUJWTzFTbDR4WWZPMldzQlJjN3RJT0hHMD0i',
    );
  });

  it('signs the path of the address it is given and a fresh date each time', () => {
    const a = new URL(assembleAuthUrl('wss://tts.example.com/v2/aiint/ws', CREDENTIALS, NOON_2026));
    const b = new URL(
      assembleAuthUrl('wss://tts.example.com/v2/aiint/ws', CREDENTIALS, new Date(NOON_2026.getTime() + 1000)),
    );
    expect([...a.searchParams.keys()]).toEqual(['host', 'date', 'authorization']);
    expect(a.searchParams.get('date')).toBe('Thu, 01 Jan 2026 12:00:00 GMT');
    expect(b.searchParams.get('date')).toBe('Thu, 01 Jan 2026 12:00:01 GMT');
    expect(a.searchParams.get('authorization')).not.toBe(b.searchParams.get('authorization'));
    // The authorization is Base64 over readable text, and searchParams has already undone the form
    // encoding. An HMAC-SHA256 is 32 bytes, which makes 43 Base64 characters and one "=", hence
    // the {43}= in the pattern.
    const auth = atob(a.searchParams.get('authorization')!);
    expect(auth).toMatch(
      /^api_key="0123456789abcdef0123456789abcdef", algorithm="hmac-sha256", headers="host date request-line", signature="[A-Za-z0-9+/]{43}="$/,
    );
  });

  // Date.UTC counts months from 0, so 6 is July. The rows cover zero-padding of one-digit parts, a
  // leap day and midnight written as 00.
  it.each([
    [new Date(Date.UTC(2025, 11, 16, 8, 5, 9)), 'Tue, 16 Dec 2025 08:05:09 GMT'],
    [new Date(Date.UTC(2024, 1, 29, 23, 59, 59)), 'Thu, 29 Feb 2024 23:59:59 GMT'],
    [new Date(Date.UTC(2030, 6, 7, 0, 0, 0)), 'Sun, 07 Jul 2030 00:00:00 GMT'],
  ])('writes %s as %s', (time, text) => {
    expect(rfc1123Date(time)).toBe(text);
  });

  it('form-encodes everything but letters, digits and -._~ (a space as +)', () => {
    // encodeURIComponent would leave !*()' as they are; formEncode escapes them too, so it cannot
    // simply be replaced by the built-in.
    expect(formEncode("a-z.A_Z~0 9,:+/=!*()'")).toBe('a-z.A_Z~0+9%2C%3A%2B%2F%3D%21%2A%28%29%27');
    expect(formEncode('天')).toBe('%E5%A4%A9');
  });

  it('computes the text query checksum over key, curtime and param', () => {
    expect(aiuiChecksum(CREDENTIALS.apiKey, 1767268800, 'eyJhIjoiYiJ9')).toBe(
      '438bdcc39dbc8523dc8c8a914306a66c',
    );
  });
});
