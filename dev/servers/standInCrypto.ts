// The servers' side of the module's crypto, written apart from the module's own code (node:crypto;
// node-forge only for PKCS#1 v1.5 decryption, which Node refuses), so that the tests cross-check
// two implementations.
import {
  constants,
  createCipheriv,
  createDecipheriv,
  createHash,
  createPublicKey,
  publicEncrypt,
  randomInt,
} from 'node:crypto';
import forge from 'node-forge';

const ALNUM = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** The module's encryption key rule: first 16 UTF-16 code units, zero-filled, low byte of each. */
export function cutKey(text: string): Buffer {
  const key = Buffer.alloc(16);
  for (let i = 0; i < 16 && i < text.length; i++) key[i] = text.charCodeAt(i) & 0xff;
  return key;
}

function aesName(key: Buffer): string {
  return `aes-${key.length * 8}-ecb`;
}

export function aesEncrypt(key: Buffer, plain: Buffer): Buffer {
  const c = createCipheriv(aesName(key), key, null);
  return Buffer.concat([c.update(plain), c.final()]);
}

export function aesDecrypt(key: Buffer, data: Buffer): Buffer {
  const d = createDecipheriv(aesName(key), key, null);
  return Buffer.concat([d.update(data), d.final()]);
}

export function rsaEncrypt(publicKeyBase64: string, plain: Buffer): Buffer {
  const key = createPublicKey({ key: Buffer.from(publicKeyBase64, 'base64'), format: 'der', type: 'spki' });
  return publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, plain);
}

const privateKeys = new Map<string, forge.pki.rsa.PrivateKey>();

export function rsaDecrypt(privateKeyBase64: string, data: Buffer): Buffer {
  let key = privateKeys.get(privateKeyBase64);
  if (!key) {
    const der = forge.util.decode64(privateKeyBase64);
    key = forge.pki.privateKeyFromAsn1(forge.asn1.fromDer(der)) as forge.pki.rsa.PrivateKey;
    privateKeys.set(privateKeyBase64, key);
  }
  return Buffer.from(key.decrypt(data.toString('binary'), 'RSAES-PKCS1-V1_5'), 'binary');
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export function randomKeyText(length = 16): string {
  let s = '';
  for (let i = 0; i < length; i++) s += ALNUM[randomInt(ALNUM.length)];
  return s;
}

/** A reply payload in the encrypted form the module reads: a reply key under PA, the JSON under it. */
export function encryptReplyPayload(
  paPublicKey: string,
  payloadJson: string,
  replyKey = randomKeyText(),
): { responStr1: string; responStr2: string } {
  return {
    responStr1: rsaEncrypt(paPublicKey, Buffer.from(replyKey, 'utf8')).toString('base64'),
    responStr2: aesEncrypt(Buffer.from(replyKey, 'utf8'), Buffer.from(payloadJson, 'utf8')).toString(
      'base64',
    ),
  };
}
