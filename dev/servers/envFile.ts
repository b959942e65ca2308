// Reads the development settings files, so that the stand-ins hold the same values as the module.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export type EnvValues = Record<string, string>;

export function parseEnvText(text: string): EnvValues {
  const out: EnvValues = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0]))
      value = value.slice(1, -1);
    out[line.slice(0, eq).trim()] = value;
  }
  return out;
}

function readIfThere(url: URL): EnvValues {
  const path = fileURLToPath(url);
  return existsSync(path) ? parseEnvText(readFileSync(path, 'utf8')) : {};
}

/** .env of the module, then the stand-ins' own file; the process environment wins, as for the build. */
export function readDevEnv(): EnvValues {
  const merged: EnvValues = {
    ...readIfThere(new URL('../../.env', import.meta.url)),
    ...readIfThere(new URL('./standIn.env', import.meta.url)),
  };
  for (const name of Object.keys(merged)) {
    const fromProcess = process.env[name];
    if (fromProcess !== undefined) merged[name] = fromProcess;
  }
  return merged;
}
