/*
 * Tests the app's AES, RSA, envelope and proof-text code against the development server's side of
 * the same exchange. Requests are encrypted by the app and opened with the server's private keys;
 * replies are encrypted by the server's helpers and opened by the app. Fixed vectors pin the AES
 * results, so an error shared by both sides would still show. The server configuration is loaded
 * once and shared by the tests, while changed app state and mocks are undone after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openEnvelope } from '../../../../dev/servers/mainServer';
import { loadStandInConfig } from '../../../../dev/servers/standInConfig';
import {
  aesDecrypt,
  aesEncrypt,
  cutKey,
  encryptReplyPayload,
  rsaDecrypt,
  rsaEncrypt,
} from '../../../../dev/servers/standInCrypto';
import { cryptoPrimitives } from '../../../platform/crypto/primitives';
import { AppConfig } from '../../common/appConfig';
import { settings } from '../../common/settings';
import { captureLogs } from '../../../../dev/testing/serviceTestKit';
import { AESUtils, aesEncodeKey } from './aesUtils';
import { LmHttpSign } from './lmHttpSign';
import { mainServerProofText, microChatSaltText, phoneDeviceSaltText } from './originProofs';
import { RSAUtils, webRSAUtils } from './rsaUtils';

const server = loadStandInConfig();
const b64 = (s: string) => Buffer.from(s, 'base64');

// One test sets the app version on the shared AppConfig instance and another replaces the AES
// primitive; left in place, either would leak into the tests that follow.
afterEach(() => {
  AppConfig.resetForTests();
  vi.restoreAllMocks();
});

describe('AESUtils', () => {
  it('encrypts to the known answers, with an empty text giving ""', () => {
    // Vectors made with `openssl enc -aes-128-ecb` under the key bytes shown.
    const cases: Array<[plain: string, key: string, expected: string]> = [
      ['hello', 'abc', 'd1QG4T2tivoi0Kiu3NEmZQ=='], // key 61 62 63 + 13 zero bytes
      ['0123456789abcdef', '0123456789abcdef', 'cnJ+iB7c/QEApxhoeQm1ZTdyIuBhqSTFkc2cJ+oWPtQ='],
      ['0123456789abcde', '0123456789abcdef', '6FjPufVUb642Q/r/fubgwQ=='],
      ['你好, Lumo', 'abcdefghijklmnop', '7KA4iGH5azRWYC+Z5qUtjQ=='],
      ['hello', 'abc\u0000\u0000', 'd1QG4T2tivoi0Kiu3NEmZQ=='],
      ['0123456789abcdef', '0123456789abcdefXYZW', 'cnJ+iB7c/QEApxhoeQm1ZTdyIuBhqSTFkc2cJ+oWPtQ='],
      ['', 'abcdefghijklmnop', ''],
      ['', '', ''],
    ];
    // Padding always adds bytes: 16 bytes of text fill two blocks (32 bytes, 44 Base64
    // characters), while 15 bytes fit in one (24 characters). "abc" and "abc" with two NULs give
    // the same result because short keys are filled with zeros, and the 20-character key matches
    // its first 16. The second argument of expect names the failing case.
    for (const [plain, key, expected] of cases)
      expect(AESUtils.aesEncode(plain, key), `${plain} / ${key}`).toBe(expected);
  });

  it('forms the encryption key from the low byte of each of the first 16 code units', () => {
    expect([...aesEncodeKey('a\u4e2d\u00ff')]).toEqual([0x61, 0x2d, 0xff, ...new Array<number>(13).fill(0)]);
    expect(AESUtils.aesEncode('hello', '\u4e2dbc')).toBe(AESUtils.aesEncode('hello', '-bc'));
  });

  it("decrypts under the key text's UTF-8 bytes and fails on bad input", () => {
    expect(AESUtils.aesDecrypted('VUihUobB0PL8a/dYZeR14w==', 'abcdefghijklmnop')).toBe('{"a":1}');
    expect(AESUtils.aesDecrypted('QKhfGga7tKeCN+c68R8MuA==', 'abcdefghijklmnopqrstuvwxyz012345')).toBe('hi');
    // Decryption takes the key bytes as they are, so a three-byte key is refused here although
    // encryption would fill it with zeros.
    expect(() => AESUtils.aesDecrypted('VUihUobB0PL8a/dYZeR14w==', 'abc')).toThrow(/key length/);
    expect(() => AESUtils.aesDecrypted('not base64!', 'abcdefghijklmnop')).toThrow(/Base64/);
    // Only the key's first letter differs. Both inputs are fixed, so the padding check fails on
    // every run and not just by chance.
    expect(() => AESUtils.aesDecrypted('VUihUobB0PL8a/dYZeR14w==', 'bbcdefghijklmnop')).toThrow(/padding/);
    // A 16-character key with a character above U+007F is 17 UTF-8 bytes: refused, not cut.
    expect(() => AESUtils.aesDecrypted('VUihUobB0PL8a/dYZeR14w==', 'abcdefghijklmnoé')).toThrow(/key length/);
  });

  it('logs a failed encryption and gives ""', () => {
    // AESUtils looks the method up on this shared object at call time, so replacing it here
    // reaches the code under test.
    vi.spyOn(cryptoPrimitives, 'aesEcbEncrypt').mockImplementation(() => {
      throw new Error('engine down');
    });
    const logs = captureLogs();
    const out = AESUtils.aesEncode('x', 'k');
    logs.stop();
    expect(out).toBe('');
    expect(logs.lines).toEqual(['AES加密失败：Error: engine down']);
  });
});

describe('PEM form', () => {
  // The 64-character alphabet repeated eight times gives 512 characters, enough for the longest
  // case of 460.
  const line = (n: number) =>
    'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'.repeat(8).slice(0, n);

  it('cuts the key into 64-character lines between its begin and end lines', () => {
    const cases: Array<[length: number, type: string, label: string, lines: number[]]> = [
      [128, 'PUBLIC', 'PUBLIC KEY', [64, 64]],
      [128, '', 'PUBLIC KEY', [64, 64]],
      [280, 'PUBLIC', 'PUBLIC KEY', [64, 64, 64, 64, 24]],
      [460, 'PRIVATE', 'PRIVATE KEY', [64, 64, 64, 64, 64, 64, 64, 12]],
    ];
    // The last line holds the remainder: 280 is 4 × 64 + 24, and 460 is 7 × 64 + 12. An empty type
    // gives the public label.
    for (const [length, type, label, lines] of cases) {
      const pem = RSAUtils.splitStrRsaType(line(length), type);
      const parts = pem.split('\n');
      expect(parts[0]).toBe(`-----BEGIN ${label}-----`);
      expect(parts[parts.length - 1]).toBe(`-----END ${label}-----`);
      expect(parts.slice(1, -1).map((l) => l.length)).toEqual(lines);
      // Joining the inner lines must restore the input, which catches lost or repeated characters
      // that the lengths alone could miss.
      expect(parts.slice(1, -1).join('')).toBe(line(length));
      expect(pem.endsWith('\n')).toBe(false);
    }
  });

  it('reads the development keys, which have the sizes of the real ones', () => {
    const s = settings();
    expect([
      s.rsaPublicKeyPA.length,
      s.rsaPublicKeyHE.length,
      s.rsaPublicKeyWS.length,
      s.webRsaPublicKey.length,
    ]).toEqual([128, 128, 280, 280]);
    expect(s.rsaReplyPrivateKey.length).toBe(460);
    // The web variant takes no arguments and formats its own configured key, so it must equal the
    // general method applied to webRsaPublicKey.
    expect(webRSAUtils.splitStrRsaType()).toBe(RSAUtils.splitStrRsaType(s.webRsaPublicKey, 'PUBLIC'));
  });
});

describe('RSAUtils and webRSAUtils', () => {
  it('encrypt differently each time, to sizes the servers decrypt', () => {
    // Encryption is passed as a function so that it can run twice per case. The lengths follow
    // from the key sizes: a 64-byte ciphertext is 88 Base64 characters and a 176-byte one is 236.
    // encryptWS takes no text; its plain text must equal the server's microChatRule.
    const cases: Array<
      [name: string, encrypt: () => string, privateKey: string, plain: string, chars: number]
    > = [
      ['PA', () => RSAUtils.encryptPA('0123456789abcdef'), server.paPrivateKey, '0123456789abcdef', 88],
      ['HE', () => RSAUtils.encryptHE('{"x":1}'), server.hePrivateKey, '{"x":1}', 88],
      ['WS', () => RSAUtils.encryptWS(), server.wsPrivateKey, server.microChatRule, 236],
      [
        'web',
        () => webRSAUtils.encrypt(server.phoneDeviceRule),
        server.webPrivateKey,
        server.phoneDeviceRule,
        236,
      ],
    ];
    for (const [name, encrypt, privateKey, plain, chars] of cases) {
      const a = encrypt();
      const b = encrypt();
      // The padding is random, so equal texts must give different ciphertexts, and both must still
      // decrypt below.
      expect(a, name).not.toBe(b);
      expect(a.length, name).toBe(chars);
      expect(rsaDecrypt(privateKey, b64(a)).toString('utf8'), name).toBe(plain);
      expect(rsaDecrypt(privateKey, b64(b)).toString('utf8'), name).toBe(plain);
    }
  });

  it('decrypts a reply key and names a failure "RSA解密失败: "', async () => {
    const key = rsaEncrypt(server.paPublicKey, Buffer.from('ReplyKey12345678')).toString('base64');
    await expect(RSAUtils.decryptKey(key)).resolves.toBe('ReplyKey12345678');
    await expect(RSAUtils.decryptKey('!!')).rejects.toThrow(/^RSA解密失败: /);
    // These 64 bytes have the length of a ciphertext but were never encrypted, so the failure
    // comes after Base64 decoding, unlike "!!". Both must carry the same prefix.
    await expect(RSAUtils.decryptKey(Buffer.alloc(64, 7).toString('base64'))).rejects.toThrow(
      /^RSA解密失败: /,
    );
  });
});

describe('LmHttpSign', () => {
  it('makes per-request keys of 16 letters and digits, each character about equally likely', () => {
    const counts = new Map<string, number>();
    const keys = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const key = LmHttpSign.generateKey();
      expect(key).toMatch(/^[A-Za-z0-9]{16}$/);
      keys.add(key);
      for (const ch of key) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    }
    // With 62^16 possible keys, a repeat among 2000 means a broken generator, not bad luck.
    expect(keys.size).toBe(2000);
    expect(counts.size).toBe(62);
    // 32000 draws: "byte % 62" would give "a" to "h" 5/256 each instead of 1/62, about 5000 of
    // the draws instead of about 4130 (standard deviation about 60).
    const firstEight = [...'abcdefgh'].reduce((n, ch) => n + (counts.get(ch) ?? 0), 0);
    // The bounds lie about 330 either side of 4130, more than five standard deviations, so a fair
    // generator practically never fails while the biased count near 5000 does.
    expect(firstEight).toBeGreaterThan(3800);
    expect(firstEight).toBeLessThan(4460);
  });

  it('packs the envelope with its members in order and the parameters the server reads back', () => {
    AppConfig._instance.appVersion = '2.3.4';
    // Quotes and Chinese characters show that JSON escaping and UTF-8 survive the trip through
    // encryption.
    const params = { chatId: 'c-1', text: '你好 "quoted"', n: 5 };
    const envelope = LmHttpSign.packParams(JSON.stringify(params));
    // The pattern fixes the member order as well as the values; 88 characters is the length of a
    // PA ciphertext.
    expect(envelope).toMatch(
      /^\{"reqQuev":"[A-Za-z0-9+/=]+","app_version":"2\.3\.4","app_name":"Lumo","reqPower":"[A-Za-z0-9+/=]{88}"\}$/,
    );
    const problems: string[] = [];
    // The server's reader adds what it objects to into the problems array, so the array must stay
    // empty even when the parameters come back right.
    expect(openEnvelope(server, envelope, problems)).toEqual(params);
    expect(problems).toEqual([]);
    // Packing the same parameters again must give another reqPower, so no envelope key text is
    // reused.
    const again = JSON.parse(LmHttpSign.packParams(JSON.stringify(params))) as Record<string, string>;
    expect(again['reqPower']).not.toBe((JSON.parse(envelope) as Record<string, string>)['reqPower']);
  });

  describe('convertResponseBody', () => {
    // Builds a reply as the server sends it: responStr1 is the RSA-encrypted key and responStr2
    // the AES-encrypted JSON. Tests that mix parts of two replies pass a fixed key.
    const payload = (value: unknown, key?: string) =>
      encryptReplyPayload(server.paPublicKey, JSON.stringify(value), key);

    it('gives the payload for each form of "data"', async () => {
      const enc = payload({ list: [1, 2], name: '中' });
      // The two fields decide the path: when both are null or missing, the map comes back as it
      // is. A bare list, number or boolean becomes {}, yet the same kinds inside an encrypted
      // payload are kept. An empty reply key gives {} before responStr2 is decrypted; "AAAA" is
      // three bytes, not a whole block, and would fail there.
      const cases: Array<[what: string, data: unknown, expected: unknown]> = [
        ['encrypted map', enc, { list: [1, 2], name: '中' }],
        ['encrypted map in a text', JSON.stringify(enc), { list: [1, 2], name: '中' }],
        ['map without the fields', { a: 1 }, { a: 1 }],
        [
          'fields null',
          { responStr1: null, responStr2: null, b: 2 },
          { responStr1: null, responStr2: null, b: 2 },
        ],
        ['text holding a plain object', '{"c":3}', { c: 3 }],
        ['list', [1, 2], {}],
        ['number', 7, {}],
        ['boolean', true, {}],
        ['encrypted list', payload([{ x: 1 }]), [{ x: 1 }]],
        ['encrypted text', payload('just text'), 'just text'],
        ['encrypted number', payload(42), 42],
        [
          'empty reply key',
          {
            responStr1: rsaEncrypt(server.paPublicKey, Buffer.alloc(0)).toString('base64'),
            responStr2: 'AAAA',
          },
          {},
        ],
      ];
      for (const [what, data, expected] of cases) {
        await expect(
          LmHttpSign.convertResponseBody({ code: '200', data: data as never }),
          what,
        ).resolves.toEqual(expected);
      }
    });

    it('gives back a payload that is not JSON as its text, logging only kind and length', async () => {
      // Built by hand because the payload helper would write the text as a quoted JSON string,
      // which parses without error.
      const key = 'K'.repeat(16);
      const enc = {
        responStr1: rsaEncrypt(server.paPublicKey, Buffer.from(key)).toString('base64'),
        responStr2: aesEncrypt(Buffer.from(key), Buffer.from('secretword')).toString('base64'),
      };
      const logs = captureLogs();
      const out = await LmHttpSign.convertResponseBody({ data: enc });
      logs.stop();
      expect(out).toBe('secretword');
      // A SyntaxError's own message may quote the text it failed on, so the log may hold just the
      // error's name and the length, 10 for "secretword".
      expect(logs.lines).toEqual(['解密失败: SyntaxError, 10 chars']);
    });

    it('fails on data it cannot open', async () => {
      // Fixed keys: under a random wrong key the padding check passes by chance once in 256 runs.
      const enc = payload({ a: 1 }, 'k1k1k1k1k1k1k1k1');
      // Each pattern names the step that must fail, from parsing the text through checking the
      // fields to RSA and AES. In the last case the key from one reply meets the ciphertext of
      // another, so the padding check refuses it.
      const cases: Array<[what: string, data: unknown, error: RegExp]> = [
        ['text that is not JSON', 'nope', /not JSON/],
        ['text holding a list', '[1]', /no JSON object/],
        ['one field missing', { responStr1: enc.responStr1 }, /responStr2/],
        ['field not a text', { responStr1: 5, responStr2: enc.responStr2 }, /responStr1/],
        ['key that does not decrypt', { responStr1: 'AAAA', responStr2: enc.responStr2 }, /^RSA解密失败: /],
        [
          'payload under another key',
          { responStr1: enc.responStr1, responStr2: payload({ a: 1 }, 'k2k2k2k2k2k2k2k2').responStr2 },
          /padding/,
        ],
      ];
      for (const [what, data, error] of cases) {
        await expect(LmHttpSign.convertResponseBody({ data: data as never }), what).rejects.toThrow(error);
      }
    });
  });
});

describe('origin proofs', () => {
  it('have their plain texts letter for letter', () => {
    expect(mainServerProofText('1700000000', 'devsaltdom')).toBe(
      '{"timeStamp":"1700000000","saltr":"devsaltdom"}',
    );
    // The length adds up as 14 + 10 + 11 + 10 + 2, so a stray space or a changed member name would
    // show.
    expect(mainServerProofText('1700000000', 'devsaltdom')).toHaveLength(47);
    // Joined by hand: a salt is not escaped.
    expect(mainServerProofText('1', 'a"b')).toBe('{"timeStamp":"1","saltr":"a"b"}');
    expect(microChatSaltText('1700000000', 'abcdefghij')).toBe(
      '{"timeStamp":"1700000000","saltr":"abcdefghij"}',
    );
    // Here the time is a number and stands without quotes, unlike in the two texts above.
    expect(phoneDeviceSaltText(1700000000, 'abcdefghi')).toBe('{"timeStamp":1700000000,"saltr":"abcdefghi"}');
  });

  it("decrypt on the servers' side to those texts", () => {
    // The app forms its key from the key text by its own rule and the server by cutKey; the match
    // below shows that both arrive at the same 16 bytes.
    const reqAgent = AESUtils.aesEncode(
      microChatSaltText('1700000000', server.microChatSalt),
      server.microChatAesKey,
    );
    expect(aesDecrypt(cutKey(server.microChatAesKey), b64(reqAgent)).toString()).toBe(
      `{"timeStamp":"1700000000","saltr":"${server.microChatSalt}"}`,
    );
  });
});
