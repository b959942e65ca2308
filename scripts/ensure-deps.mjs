// Installs what a fresh checkout lacks, so that `npm start` and `npm test` are each the one command a
// newcomer needs: the npm packages when node_modules is missing or older than the lock file, and
// (with --browser) Debian's Chromium for the browser tests when no chromium is on PATH, with Debian's
// CJK fonts when they are missing (without them Chinese, Japanese and Korean draw as boxes).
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

const CJK_FONTS = 'fonts-noto-cjk';

/** Whether Debian reports the package installed; null where there is no dpkg to ask. */
function debianHas(pkg) {
  if (!onPath('dpkg-query')) return null;
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes('install ok installed');
}

function ensureBrowser() {
  const needChromium = !(process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser'));
  const needFonts = debianHas(CJK_FONTS) === false;
  if (!needChromium && !needFonts) return;
  const missing = [...(needChromium ? ['chromium'] : []), ...(needFonts ? [CJK_FONTS] : [])];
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
  console.warn(`Debian package "${CJK_FONTS}" is missing: Chinese, Japanese and Korean texts draw as boxes.`);
}

ensurePackages();
if (process.argv.includes('--browser')) ensureBrowser();
