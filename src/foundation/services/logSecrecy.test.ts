// Every log line written while the clients talk to the stand-ins, successes and failures alike,
// is searched for the secrets of those requests.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StandIns } from '../../../dev/servers';
import { aesEncrypt, rsaEncrypt } from '../../../dev/servers/standInCrypto';
import { setHttpTimeoutOverrideForTests } from '../../platform/http/httpClient';
import { AppConfig } from '../common/appConfig';
import { Config } from '../common/config';
import { overrideSettings, settings } from '../common/settings';
import { LoginUserModel } from '../model/loginUserModel';
import { LmHttpSign } from './encrypt/lmHttpSign';
import { Apis } from './lmHttp/apis';
import { ApiService } from './musicProxy/apiService';
import { AppApiService } from './phoneDevice/appApiService';
import {
  type LogCapture,
  captureLogs,
  refusedOrigin,
  resetClients,
  startTestStandIns,
  installMemoryFileStore,
} from '../../../dev/testing/serviceTestKit';

/**
 * Each secret is a text of its own that nothing else in these requests spells, so finding it in a
 * log line means that the line leaked it.
 */
const USER_TOKEN = 'user-token-XYZ-123';
const GATEWAY_TOKEN = 'gateway-token-QWE-987';
const DOWNLOAD_TOKEN = 'signed-download-ASD-555';
const PLAIN_PAYLOAD = 'decrypted-payload-words';
const MESSAGE_TEXT = 'my private message';
const RECIPIENT = '123@c.us';
// A media address as a storage service signs it: the owner's number in the path, credentials under
// names of the service's own.
const MEDIA_OWNER = '8613912345678';
const MEDIA_CREDENTIAL = 'AKIDEXAMPLE';
const MEDIA_HASH = '00_AfBq7Zx';
/**
 * The slashes inside the credential are percent-encoded, as they would be in a signed address. The
 * value of "oe" is repeated as a literal in the secrets list below, so change both together.
 */
const MEDIA_QUERY = `X-Amz-Credential=${MEDIA_CREDENTIAL}%2F20240101%2Fs3&oh=${MEDIA_HASH}&oe=6650A1B2`;

let standIns: StandIns;
let logs: LogCapture;
/**
 * Filled by the spy on generateKey: the keys are made anew while requests run, so they can be
 * searched for only if they are noted as they are made.
 */
const requestKeys: string[] = [];

// The real generateKey is bound before the spy replaces it; looked up later, it would be the mock
// calling itself. Capturing starts last, so the lines checked are those written from the first
// request on.
beforeAll(async () => {
  standIns = await startTestStandIns();
  AppConfig._instance.user = new LoginUserModel('u-1', 'Ann', USER_TOKEN);
  const real = LmHttpSign.generateKey.bind(LmHttpSign);
  vi.spyOn(LmHttpSign, 'generateKey').mockImplementation(() => {
    const key = real();
    requestKeys.push(key);
    return key;
  });
  logs = captureLogs();
});
afterAll(async () => {
  logs.stop();
  vi.restoreAllMocks();
  await standIns.close();
});

/**
 * Sends every request in turn, mixing good replies with failures. A scripted reply is queued just
 * before the request it is meant for, so moving a call between the two changes which one fails.
 * The Apis calls are awaited without a catch: they must settle normally even on failure, or the
 * test ends here.
 */
async function runEveryKindOfRequest(): Promise<void> {
  const store = installMemoryFileStore();
  const voice = `${store.root}/WhatsAppFile/p/VoiceRecord/v.ogg`;
  store.files.set(voice, new Uint8Array(100));
  const params = { instanceId: 'i1', to: RECIPIENT, token: GATEWAY_TOKEN, body: MESSAGE_TEXT };
  const ignore = () => {};

  await Apis.getDeviceWXSendTextAndEmojiInfo({ ...params });
  standIns.main.script({ status: 500 });
  await Apis.getDeviceWXSendTextAndEmojiInfo({ ...params });
  await Apis.uploadWhatsAppVoiceFile({ ...params }, voice, ignore, ignore, ignore);
  standIns.main.script({ status: 500 });
  await Apis.uploadWhatsAppVoiceFile({ ...params }, voice, ignore, ignore, ignore);
  await Apis.uploadWhatsAppImage({ ...params, type: '2', fileName: 'x' }, ignore, ignore, ignore);
  await Apis.uploadMicroChatVoiceFile(voice, ignore, ignore, ignore);
  await Apis.getMicroChatHistoryList({ deviceType: 1, toUserName: 'dev' });
  standIns.microChat.script({ status: 401 });
  await Apis.getMicroChatHistoryList({ deviceType: 1, toUserName: 'dev' });

  // A payload that decrypts but is no JSON, and one that does not decrypt at all.
  const key = 'K'.repeat(16);
  // Builds a genuine reply envelope: the AES key wrapped with RSA in one field, the payload
  // encrypted under that key in the other. Decryption therefore succeeds and only the JSON parsing
  // fails, with the plain text already in hand.
  const responStr1 = rsaEncrypt(standIns.main.config.paPublicKey, Buffer.from(key)).toString('base64');
  standIns.main.script({
    body: {
      code: '200',
      data: {
        responStr1,
        responStr2: aesEncrypt(Buffer.from(key), Buffer.from(PLAIN_PAYLOAD)).toString('base64'),
      },
    },
  });
  await Apis.getDeviceWhatsAppCheckOnline({ ...params });
  // The wrapped key is still good, but "AAAA" is Base64 for three bytes, less than one AES block,
  // so this time the decryption itself fails.
  standIns.main.script({ body: { code: '200', data: { responStr1, responStr2: 'AAAA' } } });
  await Apis.getDeviceWhatsAppCheckOnline({ ...params });

  standIns.main.files.set('b.ogg', Uint8Array.of(1));
  const folder = `${store.root}/WhatsAppFile/p/VoiceRecord/`;
  await Apis.downloadWhatsAppAudioFile(
    `${standIns.main.origin}/files/b.ogg?token=${DOWNLOAD_TOKEN}`,
    folder,
    '',
    ignore,
    ignore,
  );
  // No file is registered under this name, so the token in the address also passes through the
  // failed download's logging.
  await Apis.downloadWhatsAppAudioFile(
    `${standIns.main.origin}/files/none.ogg?token=${DOWNLOAD_TOKEN}`,
    folder,
    '',
    ignore,
    ignore,
  );
  // The number stands once as a folder and once as the file's own name. With the empty name in the
  // last case the local name comes from the address, which gives the number a second way into a
  // log line.
  standIns.main.files.set(`${MEDIA_OWNER}/v.ogg`, Uint8Array.of(1));
  standIns.main.files.set(`${MEDIA_OWNER}.ogg`, Uint8Array.of(1));
  // Named by the caller, and by the address itself.
  for (const [path, name] of [
    [`${MEDIA_OWNER}/v.ogg`, 'm.ogg'],
    [`${MEDIA_OWNER}/gone.ogg`, 'm.ogg'],
    [`${MEDIA_OWNER}.ogg`, ''],
  ] as const)
    await Apis.downloadWhatsAppAudioFile(
      `${standIns.main.origin}/files/${path}?${MEDIA_QUERY}`,
      folder,
      name,
      ignore,
      ignore,
    );

  await ApiService.kuWoGetPlayPath({ itemid: 1 });
  standIns.musicProxy.script({ status: 500 });
  // Unlike the Apis calls, this one rejects on a failed request; the rejection is swallowed
  // because only the log lines matter here.
  await ApiService.kuWoGetPlayPath({ itemid: 1 }).catch(ignore);
  await AppApiService.registerHXIMWithId({ uuid: 'im-1' });
  standIns.phoneDevice.script({ status: 500 });
  await AppApiService.registerHXIMWithId({ uuid: 'im-1' }).catch(ignore);

  // The reply comes after 400 ms and the limit is 100 ms, so the upload times out. The override is
  // lifted at once, before the refused connection is tried.
  setHttpTimeoutOverrideForTests(100);
  standIns.main.script({ delayMs: 400 });
  await Apis.uploadWhatsAppVoiceFile({ ...params }, voice, ignore, ignore, ignore);
  setHttpTimeoutOverrideForTests(null);
  overrideSettings({ lumoHttpDomestic: `${await refusedOrigin()}/quevcn/quev/` });
  resetClients();
  // Set again after the reset, so that the request to the refused address is made with USER_TOKEN
  // too.
  AppConfig._instance.user = new LoginUserModel('u-1', 'Ann', USER_TOKEN);
  await Apis.getDeviceWXSendTextAndEmojiInfo({ ...params });
  overrideSettings(standIns.addresses);
  Config.resetForTests();
}

describe('request logs', () => {
  it('show URLs, parameter names and plain values, and no token, key, salt, proof, envelope field, message or recipient', async () => {
    await runEveryKindOfRequest();
    const lines = logs.lines;
    const text = lines.join('\n');

    // What the logs are for is there.
    expect(lines).toContain(`请求url:${standIns.addresses.lumoHttpDomestic}ultraMsg/messages/chat`);
    // Checked against the array, so a whole line must be equal: "instanceId" stays readable while
    // the other three values are masked. The checks on the joined text accept a part of a line.
    expect(lines).toContain('请求数据:{"instanceId":"i1","to":"***","token":"***","body":"***"}');
    // 23 is the length of PLAIN_PAYLOAD. The line gives the error's name and a length, not its
    // message, since a JSON parser's message may quote the text it failed on.
    expect(text).toContain('解密失败: SyntaxError, 23 chars');
    expect(text).toContain(`${standIns.main.origin}/files/b.ogg?token=***`);
    expect(text).toContain(`${standIns.main.origin}/files/***/v.ogg?X-Amz-Credential=***&oh=***&oe=***`);

    const s = settings();
    // A set, so that the size check below counts distinct values. Of each RSA key a 40-character
    // piece from its inside is searched for, which also finds a key logged in part as long as that
    // piece is whole.
    const secrets = new Set<string>([
      USER_TOKEN,
      GATEWAY_TOKEN,
      DOWNLOAD_TOKEN,
      PLAIN_PAYLOAD,
      MESSAGE_TEXT,
      RECIPIENT,
      MEDIA_OWNER,
      MEDIA_CREDENTIAL,
      MEDIA_HASH,
      '6650A1B2',
      ...requestKeys,
      ...[s.lumoSaltDomestic, s.lumoSaltOverseas, s.microChatSalt, s.phoneDeviceSalt],
      ...[
        s.microChatAesKey,
        s.phoneDeviceAesKey,
        s.microChatRule,
        s.phoneDeviceRule,
        s.speechApiKey,
        s.speechApiSecret,
      ],
      ...[s.rsaPublicKeyPA, s.rsaPublicKeyHE, s.rsaPublicKeyWS, s.webRsaPublicKey, s.rsaReplyPrivateKey].map(
        (k) => k.slice(30, 70),
      ),
    ]);
    const proofHeaders = ['authorization', 'empower', 'reqrule', 'reqagent', 'agentrule'];
    for (const standIn of [standIns.main, standIns.microChat, standIns.phoneDevice, standIns.musicProxy]) {
      for (const request of standIn.received) {
        for (const [name, value] of request.headers)
          if (proofHeaders.includes(name) && value !== '') secrets.add(value);
        for (const [name, value] of request.query) if (name === 'token') secrets.add(value);
      }
    }
    // Guards against a search that passes because it looked for nothing. The list above has 25
    // fixed entries; with at least six request keys, all distinct, the set reaches 31.
    expect(requestKeys.length).toBeGreaterThan(5);
    expect(secrets.size).toBeGreaterThan(30);
    for (const secret of secrets)
      expect(text.includes(secret), `a log line holds ${secret.slice(0, 6)}…`).toBe(false);
    // Envelope fields, proofs and encrypted payloads are long Base64 texts, which hold long runs
    // without "/"; no such run reaches a line (paths and words stay far shorter).
    const runs = lines.filter((l) => /[A-Za-z0-9+]{24,}/.test(l));
    // Comparing with an empty list, not a count, makes a failure print the offending lines. A bare
    // MD5 in hex, 32 characters long, would be caught here as well.
    expect(runs).toEqual([]);
  });
});
