// Host "open" to the page painted for the silent mode and device information pages, beside the
// focus timer's in the same run, and the pick of a 4000 x 3000 photo on the device page at 4x CPU:
// the longest task on the page's thread from the chosen file to the logged path.
/* global OffscreenCanvas, btoa, Buffer */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { longestTaskSince, median, ms, newPage, pageOpenPairs, pageOpenRow, spread } from '../kit.mjs';

export const title = 'silent mode and device information';

const ROUTES = ['/tomatoClock', '/silentMode', '/deviceInfoSetting'];

/**
 * A 4000 x 3000 JPEG drawn in the browser (gradient and noise, so it does not compress away),
 * written to a file: a file chooser given bytes builds the file in the page, on its main thread.
 */
async function makePhoto(browser) {
  const page = await browser.newPage();
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const g = canvas.getContext('2d');
    const grad = g.createLinearGradient(0, 0, 4000, 3000);
    grad.addColorStop(0, '#7ec8f0');
    grad.addColorStop(1, '#fe760e');
    g.fillStyle = grad;
    g.fillRect(0, 0, 4000, 3000);
    for (let i = 0; i < 4000; i++) {
      g.fillStyle = `hsl(${i % 360} 70% 50% / 0.5)`;
      g.fillRect((i * 7919) % 4000, (i * 104729) % 3000, 40, 40);
    }
    const bytes = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
    );
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  await page.close();
  const dir = mkdtempSync(join(tmpdir(), 'bench-photo-'));
  const path = join(dir, 'photo-4000x3000.jpg');
  writeFileSync(path, Buffer.from(base64, 'base64'));
  return { path, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

async function pickOnce(ctx, photo) {
  const { page, close } = await newPage(ctx.browser, 4, '/deviceInfoSetting');
  try {
    const picked = new Promise((resolve) =>
      page.on('console', (m) => m.text().startsWith('imagePath : ') && resolve(undefined)),
    );
    await page.goto(`${ctx.base}/`);
    await page.click('[data-testid="device-avatar"]');
    await page.waitForSelector('[data-testid="photo-album"]');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.click('[data-testid="photo-album"]'),
    ]);
    const since = await page.evaluate(() => performance.now());
    await chooser.setFiles(photo.path);
    await picked;
    const took = (await page.evaluate(() => performance.now())) - since;
    return { took, longest: await longestTaskSince(page, since) };
  } finally {
    await close();
  }
}

export async function run(ctx) {
  const rows = [];
  for (const rate of ctx.rates) {
    const medians = {};
    for (const route of ROUTES) {
      const pairs = await pageOpenPairs(ctx, rate, route);
      medians[route] = median(pairs.times);
      const row = pageOpenRow(`page open ${route}, ${rate}x CPU`, rate, pairs);
      if (route !== ROUTES[0])
        row[2] += `; ${(medians[route] / medians[ROUTES[0]]).toFixed(2)}x ${ROUTES[0]} (aim 1.2x)`;
      rows.push(row);
    }
  }
  const photo = await makePhoto(ctx.browser);
  const picks = [];
  try {
    for (let i = 0; i < ctx.runs; i++) picks.push(await pickOnce(ctx, photo));
  } finally {
    photo.remove();
  }
  rows.push(['pick a 4000 x 3000 photo, 4x CPU', spread(picks.map((p) => p.took)), '', '']);
  rows.push([
    'longest task during the pick, 4x CPU',
    spread(
      picks.map((p) => p.longest),
      (n) => (n === 0 ? '0 ms' : ms(n)),
    ),
    '',
    'aim under 100 ms',
  ]);
  return rows;
}
