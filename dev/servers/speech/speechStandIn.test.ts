import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { assembleAuthUrl } from '../../../src/foundation/services/speechAuth/speechSigner';
import { type SpeechStandIn, loadSpeechStandInConfig, startSpeechStandIn } from '.';

const config = loadSpeechStandInConfig();
const credentials = { appId: config.appId, apiKey: config.apiKey, apiSecret: config.apiSecret };

/** The HTTP status the handshake ends with (101 when the socket opens). */
function handshake(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers });
    socket.on('open', () => {
      socket.terminate();
      resolve(101);
    });
    socket.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    // Terminating a socket whose handshake was refused raises an error event, which would be
    // thrown without a listener.
    socket.on('error', () => undefined);
  });
}

describe('speech stand-in', () => {
  let standIn: SpeechStandIn;
  beforeAll(async () => {
    standIn = await startSpeechStandIn(0);
  });
  afterAll(() => standIn.close());

  // The shift is in milliseconds: -600_000 signs correctly for a moment 600 s ago, beyond the 300
  // s allowed, so the date alone brings the 403.
  it.each([
    ['a good signature', credentials, 0, 101],
    ['another secret', { ...credentials, apiSecret: 'V3JvbmdTZWNyZXRXcm9uZ1NlY3JldDAw' }, 0, 401],
    ['another API key', { ...credentials, apiKey: 'ffffffffffffffffffffffffffffffff' }, 0, 401],
    ['a date ten minutes old', credentials, -600_000, 403],
  ])('answers the dialogue handshake with %s by %s', async (_name, creds, shift, status) => {
    const url = assembleAuthUrl(`${standIn.url}/v1/openapi/chat`, creds, new Date(Date.now() + shift));
    expect(await handshake(url)).toBe(status);
  });

  it('checks the synthesis path with its own request line', async () => {
    const signedForChat = assembleAuthUrl(`${standIn.url}/v1/openapi/chat`, credentials);
    const query = signedForChat.slice(signedForChat.indexOf('?'));
    expect(await handshake(`${standIn.url}/v2/aiint/ws${query}`)).toBe(401);
    expect(await handshake(assembleAuthUrl(`${standIn.url}/v2/aiint/ws`, credentials))).toBe(101);
  });

  it('checks the text query checksum over the raw param, and its time', async () => {
    const param = Buffer.from('{"auth_id":"x","scene":"main"}').toString('base64');
    const at = (
      curtime: number,
      sum = createHash('md5').update(`${config.apiKey}${curtime}${param}`).digest('hex'),
    ) =>
      `${standIn.url}/v1/aiui?appid=${config.appId}&checksum=${sum}&param=${param}&curtime=${curtime}&signtype=md5`;
    const now = Math.floor(Date.now() / 1000);
    expect(await handshake(at(now))).toBe(101);
    expect(await handshake(at(now, '0'.repeat(32)))).toBe(401);
    // The default checksum is computed for the shifted time and is right, so only the age of 3600
    // s can cause this refusal.
    expect(await handshake(at(now - 3600))).toBe(403);
  });

  it('refuses every dialogue handshake while it is down', async () => {
    standIn.dialogue.available = false;
    expect(await handshake(assembleAuthUrl(`${standIn.url}/v1/openapi/chat`, credentials))).toBe(503);
    standIn.dialogue.available = true;
  });
});
