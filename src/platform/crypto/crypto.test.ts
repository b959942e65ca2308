/*
 * Checks the byte codecs and the cryptographic primitives from three sides: fixed published
 * answers, agreement with Node's own Buffer and RSA code, and round trips. Round trips alone would
 * miss a mistake made the same way in both directions, so they stand beside known answers or an
 * independent encoder. The failure cases pin which inputs must throw rather than return wrong
 * bytes. One RSA key pair is shared by the RSA tests; the other tests keep no common state.
 */
import { constants, generateKeyPairSync, publicEncrypt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode, hexEncode, utf8DecodeLenient, utf8Encode } from './bytes';
import { cryptoPrimitives as c } from './primitives';

/**
 * Reads two digits per byte, so an odd last digit would be dropped silently. An empty string has
 * no match and gives null, hence the fallback to an empty list.
 */
const hex = (h: string) => Uint8Array.from(h.match(/../g) ?? [], (b) => parseInt(b, 16));
const text = (s: string) => utf8Encode(s);

describe('Base64 and UTF-8', () => {
  it('round-trips bytes of every value and rejects malformed Base64', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64Decode(base64Encode(all))).toEqual(all);
    expect(base64Encode(text('hi'))).toBe('aGk=');
    // Each entry breaks the valid 'aGk=' in one way: padding left out, padding in the middle, a
    // space, a trailing newline, characters outside the alphabet, and one padding sign too many.
    for (const bad of ['aGk', 'a=Gk', 'aG k=', 'aGk=\n', '****', 'aGk=='])
      expect(() => base64Decode(bad), bad).toThrow();
    expect(base64Decode('')).toEqual(new Uint8Array(0));
  });

  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes %j as the standard vector %j', (plain, encoded) => {
    expect(base64Encode(text(plain))).toBe(encoded);
  });

  it('encodes every length and byte value as the platform does', () => {
    let seed = 7;
    // A fixed seed gives the same bytes in each run, so a failure can be repeated. The first step
    // gives 1282168116, whose low byte is 52.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) & 0xff;
    // Lengths 0 to 70 are tried one by one, then every 97th up to 1234. As 97 leaves remainder 1
    // when divided by 3, the long inputs also go through all three padding cases.
    for (let length = 0; length <= 1300; length += length < 70 ? 1 : 97) {
      const bytes = Uint8Array.from({ length }, next);
      expect(base64Encode(bytes), `length ${length}`).toBe(Buffer.from(bytes).toString('base64'));
    }
    // A view into a larger buffer encodes only its own bytes.
    const whole = Uint8Array.from({ length: 10 }, (_, i) => i * 25);
    // The view holds 50, 75, 100, 125 and 150 at offset 2; an encoder that read the underlying
    // buffer from its start would begin with 0 and 25.
    expect(base64Encode(whole.subarray(2, 7))).toBe(Buffer.from(whole.subarray(2, 7)).toString('base64'));
  });

  it('decodes malformed UTF-8 with replacement characters', () => {
    expect(utf8DecodeLenient(Uint8Array.from([0x61, 0xff, 0x62]))).toBe('a\uFFFDb');
  });
});

describe('AES-ECB with PKCS#7', () => {
  it('matches the FIPS-197 AES-128 vector, with one full padding block after a whole block', () => {
    const out = c.aesEcbEncrypt(
      hex('000102030405060708090a0b0c0d0e0f'),
      hex('00112233445566778899aabbccddeeff'),
    );
    // The first 16 bytes are the vector's ciphertext. The other 16 are the encrypted padding
    // block, sixteen bytes of value 16.
    expect(hexEncode(out)).toBe('69c4e0d86a7b0430d8cdb78070b4c55a954f64f2e4e86e9eee82d20216684899');
  });

  it('decrypts what it encrypts under 16, 24 and 32 byte keys', () => {
    for (const len of [16, 24, 32]) {
      const key = Uint8Array.from({ length: len }, (_, i) => i * 7);
      // The last text is 11 bytes in UTF-8 though only 7 characters, so padding counted in
      // characters would fail here.
      for (const plain of ['', 'x', '0123456789abcdef', '中文 text']) {
        expect(utf8DecodeLenient(c.aesEcbDecrypt(key, c.aesEcbEncrypt(key, text(plain))))).toBe(plain);
      }
    }
  });

  it('fails on a wrong key length, a partial block and broken padding', () => {
    const key = text('abcdefghijklmnop');
    const good = c.aesEcbEncrypt(key, text('hello'));
    expect(() => c.aesEcbDecrypt(text('short'), good)).toThrow(/key length/);
    expect(() => c.aesEcbDecrypt(key, good.subarray(0, 10))).toThrow(/blocks/);
    expect(() => c.aesEcbDecrypt(key, new Uint8Array(0))).toThrow(/blocks/);
    // A block that decrypts to a last byte of 0 or >16, or to unequal padding bytes.
    const badPadding = c.aesEcbEncrypt(key, hex('000102030405060708090a0b0c0d0e00')).subarray(0, 16);
    // Encrypting 16 bytes adds a second block of valid padding. Cutting it off leaves the chosen
    // plaintext as the last block, and its final 00 is read as the padding count.
    expect(() => c.aesEcbDecrypt(key, badPadding)).toThrow(/padding/);
    // The count 02 is in range, but the byte before it is ff instead of 02, so only a check of all
    // the padding bytes catches it.
    const unequal = c.aesEcbEncrypt(key, hex('0001020304050607080910111213ff02')).subarray(0, 16);
    expect(() => c.aesEcbDecrypt(key, unequal)).toThrow(/padding/);
  });
});

describe('RSA PKCS#1 v1.5', () => {
  // A 512-bit modulus makes 64-byte ciphertexts and keeps key generation quick. The sizes in the
  // tests below depend on it.
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 512 });
  const publicPem = publicKey.export({ type: 'spki', format: 'pem' }).toString().trim();
  const privatePem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString().trim();

  it('encrypts randomly and decrypts under a PKCS#8 key, also what Node itself encrypted', () => {
    const a = c.rsaEncrypt(publicPem, text('0123456789abcdef'));
    const b = c.rsaEncrypt(publicPem, text('0123456789abcdef'));
    expect(a.length).toBe(64);
    expect(hexEncode(a)).not.toBe(hexEncode(b));
    expect(utf8DecodeLenient(c.rsaDecrypt(privatePem, a))).toBe('0123456789abcdef');
    // Node acts as an independent encrypter, so decryption is not tested only against the same
    // library's output.
    const fromNode = publicEncrypt(
      { key: publicKey, padding: constants.RSA_PKCS1_PADDING },
      Buffer.from('key-from-node'),
    );
    expect(utf8DecodeLenient(c.rsaDecrypt(privatePem, new Uint8Array(fromNode)))).toBe('key-from-node');
  });

  it('fails on a ciphertext that is no PKCS#1 v1.5 block and on text too long for the key', () => {
    // Read as a number this is below the modulus, so the length and range are acceptable and the
    // failure has to come from the block's format.
    expect(() => c.rsaDecrypt(privatePem, new Uint8Array(64).fill(1))).toThrow();
    // The padding takes at least 11 bytes, which leaves 64 - 11 = 53 for the text: 54 must fail
    // and 53 must still fit.
    expect(() => c.rsaEncrypt(publicPem, new Uint8Array(54))).toThrow();
    expect(c.rsaEncrypt(publicPem, new Uint8Array(53)).length).toBe(64);
  });
});

describe('digests', () => {
  it('MD5 and HMAC-SHA256 match their published vectors', () => {
    expect(c.md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    // The digest is taken over the UTF-8 bytes of the text, so this fails if the characters reach
    // the hash in another encoding.
    expect(c.md5Hex('中文')).toBe('a7bac2239fcdcb3a067903d8077c4a07');
    // RFC 4231, test case 2
    expect(hexEncode(c.hmacSha256(text('Jefe'), text('what do ya want for nothing?')))).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
  });
});
