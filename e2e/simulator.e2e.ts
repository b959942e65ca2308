/*
 * Tests the simulator page around the module: its route form, message log, panel, layout and the
 * microphone and channel choices it passes on. The tests act on the page's controls and then read
 * the result from its elements or from the simulated boxes on `window`. They work on one shared
 * `sim` variable, so those that resize or scroll the window or change a choice put it back at the
 * end, some in a `finally` block. The two tests that need a different microphone open a simulator
 * page of their own and close it again.
 */
import { describe, expect, it } from 'vitest';
import { closeAllPages } from './audioBoxSteps';
import { AUTOPLAY, logLength, openRoute, openSimulator, type SimulatorPage, useSimulator } from './harness';

/**
 * Edges in pixels from the window's top left corner, so two boxes can be compared only if they
 * were measured at the same scroll position.
 */
interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** A list as a person sees it: its box, its section's, each row's, and what shows at each row's middle. */
function listAsSeen(sim: SimulatorPage, testId: string) {
  // Everything is measured in one call inside the page, so no scrolling or redraw comes between
  // the boxes.
  return sim.page.locator(`[data-testid="${testId}"]`).evaluate((list) => {
    // `elementFromPoint` finds nothing outside the window, so the list is brought into view first.
    // This moves the page, and callers scroll it back.
    list.scrollIntoView({ block: 'center' });
    // Copies the edges into a plain object: a DOMRect has them as inherited getters, so spreading
    // one, as the rows below do, would give nothing.
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    };
    const rows = Array.from(list.children, (row) => {
      const b = box(row);
      const inView = b.top >= 0 && b.bottom <= innerHeight;
      const shown = document.elementFromPoint((b.left + b.right) / 2, (b.top + b.bottom) / 2);
      // `null` means the row is not wholly in the window and can't be judged, `false` that
      // something else lies over its middle. `contains` also holds for the row itself, not just
      // for elements inside it.
      return { ...b, text: row.textContent ?? '', onTop: inView ? row.contains(shown) : null };
    });
    return { list: box(list), section: box(list.closest('section')!), rows };
  });
}

/**
 * Half a pixel of slack takes up fractional layout: in a box that ends at 100, an inner bottom of
 * 100.4 passes and 100.6 does not.
 */
const within = (inner: Box, outer: Box) =>
  inner.top >= outer.top - 0.5 &&
  inner.bottom <= outer.bottom + 0.5 &&
  inner.left >= outer.left - 0.5 &&
  inner.right <= outer.right + 0.5;

/** Every row has a height, lies in its list and below the one before, and nothing covers it. */
function expectRowsOneUnderAnother(seen: Awaited<ReturnType<typeof listAsSeen>>, atLeast: number): void {
  // Guards the loop below, which would pass on an empty list without checking anything.
  expect(seen.rows.length).toBeGreaterThanOrEqual(atLeast);
  expect(seen.list.bottom - seen.list.top).toBeGreaterThan(0);
  expect(within(seen.list, seen.section)).toBe(true);
  seen.rows.forEach((row, i) => {
    expect(row.bottom - row.top, row.text).toBeGreaterThan(0);
    expect(within(row, seen.list), row.text).toBe(true);
    // The first row has none before it. After a row that ends at 120, the next may start at 119.5
    // but no higher.
    if (i > 0) expect(row.top, row.text).toBeGreaterThanOrEqual(seen.rows[i - 1]!.bottom - 0.5);
    // Not `toBe(true)`, because rows out of view carry `null` in a list taller than the window.
    // The text passed along names the failing row.
    expect(row.onTop, row.text).not.toBe(false);
  });
}

describe('the simulator hosts the module', () => {
  let sim: SimulatorPage;
  useSimulator((s) => (sim = s), [AUTOPLAY]);

  it('opens routes through the simulator form and logs the messages', async () => {
    await sim.page.selectOption('[data-testid="route-select"]', '/myPhoneInfo');
    await sim.page.click('[data-testid="open-route"]');
    await expect.poll(() => sim.module.locator('[data-route="/myPhoneInfo"]').count()).toBe(1);
    await expect
      .poll(() => sim.page.locator('[data-testid="channel-log"]').textContent())
      .toContain('open /myPhoneInfo');
  });

  it('reports a page request with an unknown name back as closed', async () => {
    // The simulator still hands out an id for a name the module does not know, and the same id
    // must come back in the log as closed.
    const uniqueId = await openRoute(sim, '/settings');
    await expect
      .poll(() => sim.page.evaluate(() => window.simulator!.log.map((e) => e.text)))
      .toContain(`closed ${uniqueId}`);
  });

  it('shows the time of every logged message and follows new ones', async () => {
    const log = sim.page.locator('[data-testid="channel-log-box"]');
    // Enough refused pages to make the log longer than its box, without which there would be no
    // scrolling to test.
    for (let i = 0; i < 40; i++) await openRoute(sim, '/settings');
    await expect.poll(() => logLength(sim)).toBeGreaterThan(60);
    // Only the rows in view are drawn, the newest among them.
    await expect
      .poll(() => sim.page.locator('[data-testid="channel-log"] li').last().textContent())
      .toContain('closed sim-');
    const times = await sim.page.locator('[data-testid="log-time"]').allTextContents();
    for (const t of times) expect(t).toMatch(/^\d\d:\d\d:\d\d\.\d{3}$/);
    // True within 8 pixels of the end, and only if the content is taller than the box: a log that
    // fits would count as at its end without following anything.
    const atEnd = () =>
      log.evaluate(
        (el) => el.scrollHeight - el.scrollTop - el.clientHeight <= 8 && el.scrollHeight > el.clientHeight,
      );
    await expect.poll(atEnd).toBe(true);
    // Scrolled back, the reader keeps the place while messages arrive.
    await log.evaluate((el) => (el.scrollTop = 0));
    await openRoute(sim, '/settings');
    // Gives the new messages time to arrive and, if the log wrongly followed them, to move it.
    await sim.page.waitForTimeout(200);
    expect(await log.evaluate((el) => el.scrollTop)).toBe(0);
  });

  it('redraws its log at most once a frame however fast calls come, with 1,000 entries as with none', async () => {
    // A burst of calls the module answers at once (each logged twice), counted against the frames
    // drawn meanwhile: a busy machine draws fewer frames, and the log then redraws less often too.
    const burst = () =>
      sim.page.evaluate(async () => {
        const list = document.querySelector('[data-testid="channel-log"]')!;
        let redraws = 0;
        let frames = 0;
        // The observer is called once for a batch of changes made in one go, so this counts
        // redraws and not the single rows each one touches.
        const observer = new MutationObserver(() => redraws++);
        observer.observe(list, { childList: true, subtree: true, characterData: true });
        let counting = true;
        // Counts every frame and asks for the next one itself, until `counting` is switched off.
        const frame = () => {
          frames++;
          if (counting) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
        // All 200 calls start together, so a log that redrew for each message would far exceed the
        // frames drawn meanwhile.
        await Promise.all(
          Array.from({ length: 200 }, () =>
            window.simulator!.endpoint.invoke('methodChannel_common', 'ping'),
          ),
        );
        // The redraw of the last calls, in the next frame.
        await new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted)));
        counting = false;
        observer.disconnect();
        return { redraws, frames };
      });
    // The first burst has to start from an empty log to be the one to compare with.
    await sim.page.evaluate(() => window.simulator!.clearLog());
    const empty = await burst();
    await sim.page.evaluate(() =>
      Promise.all(
        Array.from({ length: 500 }, () => window.simulator!.endpoint.invoke('methodChannel_common', 'ping')),
      ),
    );
    // Makes sure the second burst really meets a long log: with two entries a call, the 500 calls
    // alone add 1,000.
    expect(await logLength(sim)).toBeGreaterThanOrEqual(1000);
    const full = await burst();
    console.log(
      `log redraws and frames drawn, empty / 1,000 entries: ${JSON.stringify(empty)} / ${JSON.stringify(full)}`,
    );
    for (const { redraws, frames } of [empty, full]) {
      // A log that never redrew would meet the upper limit below, so it is ruled out first.
      expect(redraws).toBeGreaterThan(0);
      // One frame of slack: the burst may start with a redraw already asked for.
      expect(redraws).toBeLessThanOrEqual(frames + 1);
    }
  });

  it('says on its empty home page which control opens a page', async () => {
    // A page left open by another test would hide the hint.
    await closeAllPages(sim);
    const hint = sim.page.locator('[data-testid="home-hint"]');
    await expect.poll(() => hint.textContent()).toContain('“Open a page”');
    await openRoute(sim, '/silentMode');
    await expect.poll(() => hint.count()).toBe(0);
    await closeAllPages(sim);
    await expect.poll(() => hint.count()).toBe(1);
  });

  it('keeps the phone in view beside the panel while the panel scrolls', async () => {
    await sim.page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // Proves that the window did scroll; otherwise the phone would be in view without having
    // followed.
    await expect.poll(() => sim.page.evaluate(() => window.scrollY)).toBeGreaterThan(100);
    const frame = (await sim.page.locator('[data-testid="module-frame"]').boundingBox())!;
    // Bounding boxes are measured from the window, so 0 is its top edge however far the page has
    // scrolled.
    expect(frame.y).toBeGreaterThanOrEqual(0);
    expect(frame.y + frame.height).toBeLessThanOrEqual(sim.page.viewportSize()!.height);
    await sim.page.evaluate(() => window.scrollTo(0, 0));
  });

  it('names its icon in the page, so that the browser asks no server for one', async () => {
    const loaded = await sim.page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
      if (!link) return 'no icon link';
      const image = new Image();
      image.src = link.href;
      // Rejects when the image can't be decoded, which fails the test, so a link with broken
      // content does not pass.
      await image.decode();
      // The part of a data URL before the comma names its type. An icon fetched from a server
      // would give an address here instead.
      return `${link.href.split(',')[0]} ${image.naturalWidth > 0}`;
    });
    expect(loaded).toBe('data:image/svg+xml true');
  });

  it('shows why a hand-written call is not JSON instead of sending it', async () => {
    // Used below as a sequence number: entries with a higher `seq` were logged after this point.
    const before = await logLength(sim);
    // Cut off after the colon, so it can't be parsed: the page must say so and block the send
    // button.
    await sim.page.fill('[data-testid="call-args"]', '{"languageCode": ');
    await expect.poll(() => sim.page.locator('[data-testid="call-error"]').textContent()).toMatch(/JSON/);
    expect(await sim.page.locator('[data-testid="call-send"]').isDisabled()).toBe(true);
    await sim.page.fill('[data-testid="call-args"]', '{"userId": "7"}');
    // With valid arguments the message must be gone from the page, not merely empty.
    expect(await sim.page.locator('[data-testid="call-error"]').count()).toBe(0);
    await sim.page.click('[data-testid="call-send"]');
    await expect
      .poll(() =>
        sim.page.evaluate(
          (from) => window.simulator!.log.filter((e) => e.seq > from).map((e) => e.text),
          before,
        ),
      )
      .toContainEqual(expect.stringContaining('"userId": "7"'));
  });

  it('shows the frames the chat and the radio sent, each row in its list, one under another', async () => {
    await openRoute(sim, '/cpChat');
    await expect
      .poll(() => sim.page.evaluate(() => window.companionChatBox!.frames.length), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(2);
    // Each page is closed once its frames are counted; the lists in the panel are measured after
    // both have gone.
    await closeAllPages(sim);
    await openRoute(sim, '/musicRadio');
    await expect
      .poll(() => sim.page.evaluate(() => window.musicRadioBox!.frames.length), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(2);
    await closeAllPages(sim);
    // Waits until the chat box has heard that its page was removed before anything is measured.
    await expect.poll(() => sim.page.evaluate(() => window.companionChatBox!.calls)).toContain('removePage');
    expectRowsOneUnderAnother(await listAsSeen(sim, 'chat-frames'), 2);
    expectRowsOneUnderAnother(await listAsSeen(sim, 'radio-frames'), 2);
    // Measuring the lists scrolled the window, so it goes back to the top for the tests that
    // follow.
    await sim.page.evaluate(() => window.scrollTo(0, 0));
  });

  it('lays the phone and the panel out for the window: the panel below the phone when narrow', async () => {
    const layout = () =>
      sim.page.evaluate(() => {
        // Declared again here because this function runs inside the page and can't reach helpers
        // of the test file.
        const box = (el: Element) => {
          const r = el.getBoundingClientRect();
          return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
        };
        const q = (id: string) => document.querySelector(`[data-testid="${id}"]`)!;
        // `sticking` lists the headings of sections whose content is wider than they are, with a
        // pixel of slack for rounding, or that reach past the window's right edge. A section
        // without a heading shows as "?", so it still fails the test.
        return {
          window: innerWidth,
          page: document.documentElement.scrollWidth,
          phone: box(q('phone')),
          frame: box(q('module-frame')),
          panel: box(q('panel')),
          sticking: Array.from(q('panel').querySelectorAll('section'))
            .filter((s) => s.scrollWidth > s.clientWidth + 1 || s.getBoundingClientRect().right > innerWidth)
            .map((s) => s.querySelector('h3')?.textContent ?? '?'),
        };
      });
    try {
      for (const width of [390, 800]) {
        await sim.page.setViewportSize({ width, height: 900 });
        // Measuring before the page has taken on the new width would mix two layouts.
        await expect.poll(() => sim.page.evaluate(() => innerWidth)).toBe(width);
        const l = await layout();
        expect(l.page, `page width at ${width}`).toBeLessThanOrEqual(width);
        expect(l.sticking, `sections wider than their box at ${width}`).toEqual([]);
        expect(l.phone.left).toBeGreaterThanOrEqual(0);
        expect(l.phone.right).toBeLessThanOrEqual(width);
        expect(l.frame.right - l.frame.left).toBeGreaterThan(300);
        // Below the phone, with the window's width less its margins.
        expect(l.panel.top).toBeGreaterThanOrEqual(l.phone.bottom);
        // At most 40 pixels go to margins: the panel has to be at least 350 wide in a window of
        // 390, and 760 in one of 800.
        expect(l.panel.right - l.panel.left).toBeGreaterThanOrEqual(width - 40);
      }
    } finally {
      // Also runs after a failure, so later tests get the wide window back. The checks after this
      // block rely on it as well.
      await sim.page.setViewportSize({ width: 1400, height: 900 });
    }
    const wide = await layout();
    expect(wide.panel.left).toBeGreaterThanOrEqual(wide.phone.right);
    // With room for both side by side, the frame has its full width of exactly 375.
    expect(wide.frame.right - wide.frame.left).toBe(375);
    expect(wide.sticking).toEqual([]);
  });

  it("sends the phone's microphone, chosen before any chat page, as the chat page opens", async () => {
    // The choice can only be left waiting while no chat page is there to take it.
    await closeAllPages(sim);
    const shown = () => sim.page.locator('[data-testid="chat-pcm-module"]').textContent();
    const note = () => sim.page.locator('[data-testid="chat-note"]').textContent();
    try {
      await sim.page.selectOption('[data-testid="chat-pcm-source"]', '2');
      await expect.poll(note).toContain('goes out when /cpChat opens');
      // Shows both values at once: the source the module runs with and the one still waiting to be
      // sent.
      expect(await shown()).toBe(
        "The module runs with 1: the box's microphone; 2 goes to it when /cpChat opens.",
      );
      await openRoute(sim, '/cpChat');
      await expect.poll(shown, { timeout: 10_000 }).toBe("The module runs with 2: the phone's microphone.");
      // The chat listens through the host's recording.
      await expect
        .poll(() => sim.page.evaluate(() => window.companionChatBox!.isRecording), { timeout: 10_000 })
        .toBe(true);
    } finally {
      // Chosen while the chat page is still open, so that it reaches the module. After closing, it
      // would just wait for the next page.
      await sim.page.selectOption('[data-testid="chat-pcm-source"]', '1');
      // The page may be closed only when this has gone out; the source checked after the block
      // depends on it.
      await expect.poll(note).toBe('sendSettingsInfo sent');
      await closeAllPages(sim);
    }
    expect(await shown()).toBe("The module runs with 1: the box's microphone.");
    // A choice taken back before any page heard it leaves nothing waiting.
    await expect
      .poll(() => sim.page.evaluate(() => window.companionChatBox!.calls.at(-1)))
      .toBe('removePage');
    await sim.page.selectOption('[data-testid="chat-pcm-source"]', '2');
    await expect.poll(note).toContain('goes out when /cpChat opens');
    await sim.page.selectOption('[data-testid="chat-pcm-source"]', '1');
    // Going back to 1 matches what the module already runs with, so the waiting 2 is dropped and
    // there is nothing left to send.
    await expect.poll(note).toBe('no chat page open; the module runs with this source already');
    expect(await shown()).toBe("The module runs with 1: the box's microphone.");
  });

  it('says when this browser has no microphone, and asks for it again only when the user does', async () => {
    // This browser runs without the fake media device: getUserMedia finds no microphone.
    type Watched = Window & { micAsks?: number; rejections?: string[] };
    // A page of its own, because the counters must be in place before the simulator's scripts run.
    // The init script wraps `getUserMedia` but still passes each request on, so the browser's own
    // failure reaches the simulator.
    const mic = await openSimulator(sim.page.context().browser()!, (page) =>
      page.addInitScript(() => {
        const w = window as Watched;
        w.micAsks = 0;
        w.rejections = [];
        addEventListener('unhandledrejection', (e) => w.rejections!.push(String(e.reason)));
        const devices = navigator.mediaDevices;
        // Browsers leave `mediaDevices` undefined on pages that are not a secure context, and
        // there is nothing to wrap then.
        if (!devices) return;
        // Bound to its object, since `getUserMedia` throws when it is called without it.
        const ask = devices.getUserMedia.bind(devices);
        devices.getUserMedia = (constraints) => {
          // Counted before the request is passed on, so one that fails counts too.
          w.micAsks! += 1;
          return ask(constraints);
        };
      }),
    );
    // Gathers errors thrown in the page on the test's side, while rejected promises nobody handled
    // are kept in the page's `rejections`.
    const errors: string[] = [];
    mic.page.on('pageerror', (e) => errors.push(e.message));
    const asks = () => mic.page.evaluate(() => (window as Watched).micAsks);
    const rejections = () => mic.page.evaluate(() => (window as Watched).rejections);
    // A missing element and an empty one both read as '', so a poll can start before the message
    // exists.
    const state = () =>
      mic.page.evaluate(
        () => document.querySelector('[data-testid="chat-microphone-state"]')?.textContent ?? '',
      );
    try {
      // Both choices are needed for the chat to listen to the browser: source 2 is the phone's
      // microphone, and the next line makes the browser's microphone play that part.
      await mic.page.selectOption('[data-testid="chat-pcm-source"]', '2');
      await mic.page.selectOption('[data-testid="chat-microphone"]', 'browser');
      await openRoute(mic, '/cpChat');
      // The chat listens through the host's recording: "startRecord" is where the host opens it.
      await expect
        .poll(() => mic.page.evaluate(() => window.companionChatBox!.calls), { timeout: 10_000 })
        .toContain('startRecord');
      await expect.poll(state).toContain('No microphone was found');
      await closeAllPages(mic);
      await openRoute(mic, '/cpChat');
      await expect
        .poll(() =>
          mic.page.evaluate(() => window.companionChatBox!.calls.filter((c) => c === 'startRecord')),
        )
        .toHaveLength(2);
      // Read after the second "startRecord" has been seen: two recordings but one request, so
      // opening the page again did not ask anew. Checked earlier, a 1 would prove nothing.
      expect(await asks()).toBe(1);

      // Only the user asks again: by its retry button, or by picking the source anew.
      await mic.page.click('[data-testid="chat-microphone-retry"]');
      await expect.poll(asks).toBe(2);
      // Leaving for another source clears the message, and coming back counts as picking the
      // microphone anew, hence the third request.
      await mic.page.selectOption('[data-testid="chat-microphone"]', 'fixture');
      expect(await state()).toBe('');
      await mic.page.selectOption('[data-testid="chat-microphone"]', 'browser');
      await expect.poll(asks).toBe(3);
      await expect.poll(state).toContain('No microphone was found');
      // The failed requests must be handled inside the simulator: neither an unhandled rejection
      // nor a page error may be left over.
      expect([await rejections(), errors]).toEqual([[], []]);
    } finally {
      // The shared setup does not know this page, so the test closes it itself, after a failure
      // too.
      await mic.page.close();
    }
  });

  it('says nothing of a microphone that fails to open after the user has chosen another source', async () => {
    type Held = Window & { failMic?: () => void };
    const mic = await openSimulator(sim.page.context().browser()!, (page) =>
      page.addInitScript(() => {
        const devices = navigator.mediaDevices;
        if (!devices) return;
        // The request stays open until the test calls `failMic`, so the failure can be made to
        // arrive after the user's next choice.
        devices.getUserMedia = () =>
          new Promise((_, reject) => {
            // `NotFoundError` is what a browser reports when it has no such device.
            (window as Held).failMic = () => reject(new DOMException('none', 'NotFoundError'));
          });
      }),
    );
    const state = () =>
      mic.page.evaluate(
        () => document.querySelector('[data-testid="chat-microphone-state"]')?.textContent ?? '',
      );
    try {
      await mic.page.selectOption('[data-testid="chat-microphone"]', 'browser');
      // Waits until the microphone has really been asked for. The type is compared because a
      // function can't be passed out of the page.
      await expect.poll(() => mic.page.evaluate(() => typeof (window as Held).failMic)).toBe('function');
      await mic.page.selectOption('[data-testid="chat-microphone"]', 'fixture');
      await mic.page.evaluate(() => (window as Held).failMic!());
      // A timer runs after the promise callbacks already queued, so the simulator has handled the
      // rejection before the checks below.
      await mic.page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
      // Checked in the box and on the page, because the late failure must neither be recorded nor
      // shown.
      expect(await mic.page.evaluate(() => window.companionChatBox!.microphoneProblem)).toBeNull();
      expect(await state()).toBe('');
    } finally {
      await mic.page.close();
    }
  });

  it("hands the box's chat-app commands to the channel the host runs the bridge on", async () => {
    // Picks the channel out of log lines such as `call methodChannel_service.whatsAppReplyCmd
    // ...`, here `methodChannel_service`. Other lines don't match and are dropped. `from` is
    // passed as an argument because the page can't see the test's variables.
    const commandChannels = (from: number) =>
      sim.page.evaluate(
        (from) =>
          window
            .simulator!.log.filter((e) => e.seq > from)
            .map((e) => /^call (\S+)\.whatsAppReplyCmd /.exec(e.text)?.[1])
            .filter((c) => c !== undefined),
        from,
      );
    const before = await logLength(sim);
    try {
      await sim.page.selectOption('[data-testid="service-channel"]', 'methodChannel_service');
      await sim.page.click('[data-testid="box-list"]');
      await expect.poll(() => commandChannels(before)).toEqual(['methodChannel_service']);
    } finally {
      // Goes back to the other channel even after a failure. The second half of the test then uses
      // it to show that the change takes effect.
      await sim.page.selectOption('[data-testid="service-channel"]', 'methodChannel_nativeService');
    }
    // The count still starts at `before`, so the first command stays in the list and the second
    // must follow it, each on the channel chosen at the time.
    await sim.page.click('[data-testid="box-list"]');
    await expect
      .poll(() => commandChannels(before))
      .toEqual(['methodChannel_service', 'methodChannel_nativeService']);
    await sim.page.evaluate(() => window.scrollTo(0, 0));
  });
});
