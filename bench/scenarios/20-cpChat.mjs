// The companion chat "/cpChat": host "open" to the page painted, open to the first reply bubble with
// the speech stand-in answering the first words at once, and the longest task while a song's lyric
// line advances. The chat plays audio without a tap, as the hosts allow, so its pages run in a
// browser of their own with autoplay on.
import { AUTOPLAY, hostSend, launchBrowser, markTime, newPage, pageOpenRows, spread } from '../kit.mjs';

// Functions handed to page.evaluate run in the page.
/* global btoa, document */

export const title = 'companion chat';

const SPEECH_CHUNK = Array.from({ length: 3200 }, () => 0x21);

/** Opens the chat in a settled module; resolves once the session has told the box it listens. */
async function openChat(browser, base, rate) {
  const session = await newPage(browser, rate, null);
  const { page } = session;
  await page.goto(`${base}/`);
  await page.waitForFunction(() => window.moduleBridge !== undefined);
  await page.waitForTimeout(200);
  await hostSend(page, { kind: 'open', route: '/cpChat', arguments: {}, uniqueId: 'bench-chat' });
  return session;
}

/** The host's event channel carries one microphone chunk. */
const speakChunk = (page) =>
  page.evaluate((bytes) => {
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    window.moduleBridge.receive(
      JSON.stringify({
        kind: 'event',
        channel: 'eventChannel_companionChat',
        data: { $bytes: btoa(binary) },
      }),
    );
  }, SPEECH_CHUNK);

/** Whether the session has connected: the box got chat switch 0 ("FF FF 05 00 00"). */
const connected = (page) =>
  page.waitForFunction(
    () => window.__hostIn.some((t) => t.includes('"sendCmd"') && t.includes('"//8FAAA="')),
    null,
    { timeout: 30_000 },
  );

async function firstReply(browser, base, rate) {
  const { page, close } = await openChat(browser, base, rate);
  await connected(page);
  await speakChunk(page);
  await page.waitForSelector('[data-testid="answer-row"]', { timeout: 30_000 });
  const replied = await page.evaluate(() => performance.now());
  const opened = await markTime(page, 'lm-open:/cpChat');
  await close();
  return replied - opened;
}

async function lyricTasks(browser, base, rate, dialogue) {
  const { page, close } = await openChat(browser, base, rate);
  await connected(page);
  dialogue.answers.push({
    kind: 'song',
    itemId: 1001,
    songName: 'Twinkle',
    singers: ['Kids'],
    audioChunks: 10,
  });
  await speakChunk(page);
  await page.waitForSelector('[data-testid="song-card"][data-playing="true"]', { timeout: 30_000 });
  // From the first lyric line on, while the next one comes.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="song-lyric"]')?.textContent !== '',
    null,
    { timeout: 30_000 },
  );
  const since = await page.evaluate(() => performance.now());
  await page.waitForFunction(
    () => document.querySelector('[data-testid="song-lyric"]')?.textContent === 'How I wonder what you are',
    null,
    { timeout: 30_000 },
  );
  const longest = await page.evaluate(
    (s) => Math.max(0, ...window.__longTasks.filter((t) => t.start >= s).map((t) => t.duration)),
    since,
  );
  await close();
  return longest;
}

export async function run(ctx) {
  const rows = await pageOpenRows(ctx, ['/cpChat']);
  const dialogue = ctx.standIns.speech.dialogue;
  const saved = dialogue.framesPerUtterance;
  // The service answers the first words at once.
  dialogue.framesPerUtterance = 1;
  const browser = await launchBrowser([AUTOPLAY]);
  try {
    for (const rate of ctx.rates) {
      const times = [];
      for (let i = 0; i < ctx.runs; i++) times.push(await firstReply(browser, ctx.base, rate));
      rows.push([
        `open to first reply bubble /cpChat, ${rate}x CPU`,
        spread(times),
        '',
        rate === 1 ? 'aim 600 ms' : 'aim 1.5 s',
      ]);
    }
    const tasks = [];
    for (let i = 0; i < ctx.runs; i++) tasks.push(await lyricTasks(browser, ctx.base, 4, dialogue));
    rows.push(['longest task while a lyric line advances, 4x CPU', spread(tasks), '', 'aim under 50 ms']);
  } finally {
    dialogue.framesPerUtterance = saved;
    await browser.close();
  }
  return rows;
}
