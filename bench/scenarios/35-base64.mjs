// Base64 of one 1,280-byte audio chunk (40 ms of 16 kHz 16-bit mono, as the dialogue sends it) under
// Node: the module's table-driven encoder beside `btoa` over a binary string.
/* global btoa -- Node's own */
import { spread } from '../kit.mjs';

export const title = 'Base64 of an audio chunk';
const CHUNK = 1280;
const PER_SAMPLE = 5000;
const us = (n) => `${n.toFixed(1)} µs`;

function microseconds(encode, chunk) {
  const start = process.hrtime.bigint();
  for (let i = 0; i < PER_SAMPLE; i++) encode(chunk);
  return Number(process.hrtime.bigint() - start) / PER_SAMPLE / 1000;
}

export async function run(ctx) {
  const { base64Encode } = await ctx.loader.ssrLoadModule('/src/platform/crypto/bytes.ts');
  const viaBtoa = (bytes) => btoa(String.fromCharCode(...bytes));
  const chunk = Uint8Array.from({ length: CHUNK }, (_, i) => (i * 73 + 11) & 0xff);
  if (base64Encode(chunk) !== viaBtoa(chunk)) throw new Error('the encoders disagree');
  microseconds(base64Encode, chunk);
  microseconds(viaBtoa, chunk);
  const table = [];
  const reference = [];
  for (let i = 0; i < Math.max(ctx.runs, 7); i++) {
    table.push(microseconds(base64Encode, chunk));
    reference.push(microseconds(viaBtoa, chunk));
  }
  const speedUp = reference.map((r, i) => r / table[i]);
  return [
    [
      `Base64 of a ${CHUNK}-byte chunk, under Node`,
      `table ${spread(table, us)}`,
      `btoa ${spread(reference, us)}`,
      `${spread(speedUp, (x) => `${x.toFixed(1)}x`)} faster (target: several times)`,
    ],
  ];
}
