// Makes the photos the device information page is tried with: one larger than 512 px, which the
// picker must fit into 512 x 512, and one small enough to be left as it is. Drawn on a canvas in
// Chromium, so nothing beyond the test tools is needed; the outputs are committed.
//   node scripts/makePhotoFixtures.mjs
/* global OffscreenCanvas, btoa, Buffer */
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium, sandboxFlags } from './chromium.mjs';

const OUT = new URL('../dev/host/audioBox/fixtures/', import.meta.url);

const PHOTOS = [
  { file: 'photo-1600x1000.jpg', width: 1600, height: 1000, type: 'image/jpeg' },
  { file: 'photo-300x200.png', width: 300, height: 200, type: 'image/png' },
];

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: [...CHROMIUM_FLAGS, ...sandboxFlags()],
});
const page = await browser.newPage();
for (const photo of PHOTOS) {
  const base64 = await page.evaluate(async ({ width, height, type }) => {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d');
    const sky = g.createLinearGradient(0, 0, 0, height);
    sky.addColorStop(0, '#7ec8f0');
    sky.addColorStop(1, '#fde2b8');
    g.fillStyle = sky;
    g.fillRect(0, 0, width, height);
    g.fillStyle = '#fe760e';
    g.beginPath();
    g.arc(width * 0.72, height * 0.3, height * 0.14, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#3c8d4f';
    g.beginPath();
    g.moveTo(0, height);
    g.lineTo(width * 0.35, height * 0.45);
    g.lineTo(width * 0.7, height);
    g.fill();
    const blob = await canvas.convertToBlob({ type, quality: 0.85 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, photo);
  writeFileSync(new URL(photo.file, OUT), Buffer.from(base64, 'base64'));
  console.log(`${photo.file}: ${photo.width} x ${photo.height}`);
}
await browser.close();
