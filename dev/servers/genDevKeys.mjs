// Regenerates the throwaway development key material: the module's halves go into ../../.env
// (VITE_ settings), the stand-ins' private halves into ./standIn.env. Never use these outside
// development and tests.  Run: node dev/servers/genDevKeys.mjs
import { generateKeyPairSync, randomInt } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const LOWER = 'abcdefghijklmnopqrstuvwxyz';
const ALNUM = LOWER + 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const HEX = '0123456789abcdef';

function pick(alphabet, n) {
  let s = '';
  for (let i = 0; i < n; i++) s += alphabet[randomInt(alphabet.length)];
  return s;
}

function pair(bits, privateLength) {
  for (;;) {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', {
      modulusLength: bits,
      publicExponent: 65537,
    });
    const pub = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
    const priv = privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64');
    // The servers' reply key has a fixed printed size; draw again until the encoding matches it.
    if (privateLength === undefined || priv.length === privateLength) return { pub, priv };
  }
}

const pa = pair(512, 460);
const he = pair(512);
const ws = pair(1396);
const web = pair(1396);

const moduleValues = {
  VITE_RSA_PUBLIC_KEY_PA: pa.pub,
  VITE_RSA_REPLY_PRIVATE_KEY: pa.priv,
  VITE_RSA_PUBLIC_KEY_HE: he.pub,
  VITE_RSA_PUBLIC_KEY_WS: ws.pub,
  VITE_WEB_RSA_PUBLIC_KEY: web.pub,
  VITE_MICRO_CHAT_AES_KEY: pick(HEX, 16),
  VITE_MICRO_CHAT_SALT: pick(LOWER, 10),
  VITE_MICRO_CHAT_RULE: pick(ALNUM, 15),
  VITE_PHONE_DEVICE_AES_KEY: pick(ALNUM, 16),
  VITE_PHONE_DEVICE_SALT: pick(LOWER, 9),
  VITE_PHONE_DEVICE_RULE: pick(ALNUM, 9),
};

const standInValues = {
  STANDIN_RSA_PRIVATE_KEY_HE: he.priv,
  STANDIN_RSA_PRIVATE_KEY_WS: ws.priv,
  STANDIN_WEB_RSA_PRIVATE_KEY: web.priv,
};

const envPath = fileURLToPath(new URL('../../.env', import.meta.url));
const standInPath = fileURLToPath(new URL('./standIn.env', import.meta.url));

// Replace our own lines in .env and keep every other line as it is.
const lines = existsSync(envPath) ? readFileSync(envPath, 'utf8').split('\n') : [];
const COMMENT =
  '# Throwaway development keys, salts and rules (regenerate: node dev/servers/genDevKeys.mjs).';
const kept = lines.filter(
  (l) => l !== COMMENT && !Object.keys(moduleValues).some((k) => l.startsWith(`${k}=`)),
);
while (kept.length > 0 && kept[kept.length - 1] === '') kept.pop();
const added = Object.entries(moduleValues).map(([k, v]) => `${k}=${v}`);
writeFileSync(envPath, [...kept, COMMENT, ...added, ''].join('\n'));

writeFileSync(
  standInPath,
  [
    '# Private halves of the development keys, held only by the local stand-ins (dev/servers).',
    '# Regenerate together with the module values in .env: node dev/servers/genDevKeys.mjs',
    ...Object.entries(standInValues).map(([k, v]) => `${k}=${v}`),
    '',
  ].join('\n'),
);
console.log('development keys written to .env and dev/servers/standIn.env');
