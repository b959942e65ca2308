// The cryptographic primitives the module needs, behind one small interface. Web Crypto has no
// AES-ECB, no RSAES-PKCS1-v1_5 and no MD5, and Node refuses PKCS#1 v1.5 decryption, so one
// node-forge implementation serves the web view and the Node tests alike.
import forge from 'node-forge';
import { binaryToBytes, bytesToBinary, utf8Encode } from './bytes';

export interface CryptoPrimitives {
  /** AES in ECB mode with PKCS#7 padding; the key length (16, 24, 32) picks AES-128/192/256. */
  aesEcbEncrypt(key: Uint8Array, plain: Uint8Array): Uint8Array;
  /** Fails on a wrong key length, a ciphertext that is no whole number of blocks, or bad padding. */
  aesEcbDecrypt(key: Uint8Array, cipher: Uint8Array): Uint8Array;
  /** RSAES-PKCS1-v1_5 with a SubjectPublicKeyInfo PEM key and random non-zero filler. */
  rsaEncrypt(publicKeyPem: string, plain: Uint8Array): Uint8Array;
  /** RSAES-PKCS1-v1_5 with a PKCS#8 PEM key. */
  rsaDecrypt(privateKeyPem: string, cipher: Uint8Array): Uint8Array;
  md5Hex(text: string): string;
  hmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array;
  /** Bytes from the platform's cryptographically secure source. */
  secureRandomBytes(length: number): Uint8Array;
}

const AES_KEY_LENGTHS = new Set([16, 24, 32]);
const BLOCK = 16;

function checkAesKey(key: Uint8Array): void {
  if (!AES_KEY_LENGTHS.has(key.length)) throw new Error(`invalid AES key length ${key.length}`);
}

// Parsed keys are kept by their PEM text; the built-in keys are few and never change in a run.
const publicKeys = new Map<string, forge.pki.rsa.PublicKey>();
const privateKeys = new Map<string, forge.pki.rsa.PrivateKey>();

function publicKey(pem: string): forge.pki.rsa.PublicKey {
  let key = publicKeys.get(pem);
  if (!key) {
    key = forge.pki.publicKeyFromPem(pem) as forge.pki.rsa.PublicKey;
    publicKeys.set(pem, key);
  }
  return key;
}

function privateKey(pem: string): forge.pki.rsa.PrivateKey {
  let key = privateKeys.get(pem);
  if (!key) {
    key = forge.pki.privateKeyFromPem(pem) as forge.pki.rsa.PrivateKey;
    privateKeys.set(pem, key);
  }
  return key;
}

export const forgeCrypto: CryptoPrimitives = {
  aesEcbEncrypt(key, plain) {
    checkAesKey(key);
    const cipher = forge.cipher.createCipher('AES-ECB', bytesToBinary(key));
    cipher.start();
    cipher.update(forge.util.createBuffer(bytesToBinary(plain)));
    if (!cipher.finish()) throw new Error('AES encryption failed');
    return binaryToBytes(cipher.output.getBytes());
  },

  aesEcbDecrypt(key, data) {
    checkAesKey(key);
    if (data.length === 0 || data.length % BLOCK !== 0) {
      throw new Error(`AES ciphertext of ${data.length} bytes is no whole number of blocks`);
    }
    const decipher = forge.cipher.createDecipher('AES-ECB', bytesToBinary(key));
    decipher.start();
    decipher.update(forge.util.createBuffer(bytesToBinary(data)));
    // forge checks every padding byte (count 1..16, all equal) and answers false otherwise.
    if (!decipher.finish()) throw new Error('invalid PKCS#7 padding');
    return binaryToBytes(decipher.output.getBytes());
  },

  rsaEncrypt(pem, plain) {
    return binaryToBytes(publicKey(pem).encrypt(bytesToBinary(plain), 'RSAES-PKCS1-V1_5'));
  },

  rsaDecrypt(pem, data) {
    return binaryToBytes(privateKey(pem).decrypt(bytesToBinary(data), 'RSAES-PKCS1-V1_5'));
  },

  md5Hex(text) {
    const md = forge.md.md5.create();
    md.update(bytesToBinary(utf8Encode(text)));
    return md.digest().toHex();
  },

  hmacSha256(key, data) {
    const hmac = forge.hmac.create();
    hmac.start('sha256', bytesToBinary(key));
    hmac.update(bytesToBinary(data));
    return binaryToBytes(hmac.digest().getBytes());
  },

  secureRandomBytes(length) {
    const out = new Uint8Array(length);
    globalThis.crypto.getRandomValues(out);
    return out;
  },
};

/** The module's one crypto implementation. */
export const cryptoPrimitives: CryptoPrimitives = forgeCrypto;
