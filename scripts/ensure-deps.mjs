// Installs what a fresh checkout lacks, so that `npm start` and `npm test` are each the one command a
// newcomer needs: the npm packages when node_modules is missing or older than the lock file, and
// (with --browser) Debian's Chromium for the browser tests when no chromium is on PATH, with the
// Debian fonts of scripts/debian-fonts.txt that are missing (without them the scripts of several
// locales, Chinese and Burmese among them, draw as boxes).
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

const STAMP = 'node_modules/.deps-stamp';

function lockHash() {
  return createHash('sha256').update(readFileSync('package-lock.json')).digest('hex');
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function ensurePackages() {
  const hash = lockHash();
  if (existsSync(STAMP) && readFileSync(STAMP, 'utf8') === hash) return;
  console.log('Installing npm packages (npm ci)...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(STAMP, hash);
}

function onPath(name) {
  try {
    execFileSync('which', [name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The font packages, one a line; `#` begins a comment line. */
const FONTS = readFileSync(new URL('debian-fonts.txt', import.meta.url), 'utf8')
  .split('\n')
  .map((line) => line.trim())
  .filter((line) => line !== '' && !line.startsWith('#'));

/** Whether Debian reports the package installed; null where there is no dpkg to ask. */
function debianHas(pkg) {
  if (!onPath('dpkg-query')) return null;
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes('install ok installed');
}

function ensureBrowser() {
  const needChromium = !(process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser'));
  const missingFonts = FONTS.filter((font) => debianHas(font) === false);
  if (!needChromium && missingFonts.length === 0) return;
  const missing = [...(needChromium ? ['chromium'] : []), ...missingFonts];
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`Installing from Debian (apt-get install ${missing.join(' ')})...`);
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', ...missing]);
    return;
  }
  if (needChromium) {
    console.error('The browser tests need Chromium: install Debian package "chromium" or set CHROMIUM_PATH.');
    process.exit(1);
  }
  console.warn(
    `Debian packages ${missingFonts.map((f) => `"${f}"`).join(', ')} are missing: some locales' texts draw as boxes.`,
  );
}

ensurePackages();
if (process.argv.includes('--browser')) ensureBrowser();
