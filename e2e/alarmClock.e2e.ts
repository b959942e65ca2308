/*
 * Drives the alarm page in a browser against a simulated audio box and checks both sides of each
 * exchange: what the page shows, and what `window.audioBox` received or now holds. Each test opens
 * the page through `openAlarmPage`, which needs a box holding exactly two alarms, so the adding
 * and deleting tests rely on the box starting afresh every time. Results that arrive after a round
 * trip are polled; a plain `expect` is used where the state must already hold at that moment. Box
 * modes are switched only after the list has loaded, because the opening step needs a box that
 * answers.
 */
import { describe, expect, it } from 'vitest';
import {
  byTestId,
  lastReceived,
  openAndAwaitBox,
  setBoxMode,
  setLanguage,
  toastText,
  turnWheel,
  useAudioBoxSimulator,
} from './audioBoxSteps';
import type { SimulatorPage } from './harness';

describe('the alarm page with the simulated audio box', () => {
  let sim: SimulatorPage;
  useAudioBoxSimulator((s) => (sim = s));

  // Both locators are built on call, since `sim` is assigned only when the set-up callback runs.
  // `row` finds an alarm by its id, so it still points at the same alarm when the list grows or
  // shrinks.
  const rows = () => byTestId(sim, 'alarm-row');
  const row = (id: number) => sim.module.locator(`[data-testid="alarm-row"][data-alarm-id="${id}"]`);

  async function openAlarmPage(): Promise<string> {
    const uniqueId = await openAndAwaitBox(sim, '/alarmClock');
    // Waits for the box's two alarms to be listed; without this a test could act on rows that are
    // not there yet.
    await expect.poll(() => rows().count()).toBe(2);
    return uniqueId;
  }

  it('adds an alarm through the sheet and lists it with the countdown', async () => {
    await openAlarmPage();
    await byTestId(sim, 'add-alarm-button').locator('button').click();
    await expect.poll(() => byTestId(sim, 'sheet-title').textContent()).toBe('Add alarm');
    await byTestId(sim, 'template-add-2').click();
    expect(await byTestId(sim, 'alarm-name-input').inputValue()).toBe('Reading');
    // 09:00 to 10:30, every day.
    await turnWheel(byTestId(sim, 'hour-wheel'), 1);
    await turnWheel(byTestId(sim, 'minute-wheel'), 30);
    // The wheel's selection is polled so that the sheet moves on only once minute 30 has
    // registered.
    await expect.poll(() => byTestId(sim, 'minute-wheel').getAttribute('data-selected-index')).toBe('30');
    await byTestId(sim, 'repeat-row').click();
    await byTestId(sim, 'repeat-day-5').click();
    await byTestId(sim, 'repeat-day-6').click();
    // The same bottom button serves two steps: this click confirms the repeat days and returns to
    // the form, the later one submits the alarm. Hence the pause between them, as a second click
    // inside the throttle would be dropped.
    await byTestId(sim, 'sheet-bottom-button').locator('button').click();
    await expect.poll(() => byTestId(sim, 'repeat-text').textContent()).toBe('Weekdays');
    await sim.page.waitForTimeout(600); // the bottom button's throttle
    await byTestId(sim, 'sheet-bottom-button').locator('button').click();

    await expect.poll(() => toastText(sim)).toBe('Added successfully');
    expect(await lastReceived(sim)).toMatchObject({ alarm: { op_code: 0 } });
    // The newest message is already the one with `op_code` 0, so the add has to be searched for
    // among everything received.
    const sent = await sim.page.evaluate(() =>
      window.audioBox!.received.find((r) => JSON.stringify(r).includes('"op_code":1')),
    );
    // The template starts with every day, 255 as in alarm 2. Deselecting two days clears two bits,
    // 64 and 1, which leaves 255 - 65 = 190. The hour is 9 + 1 = 10. The page sends id 0, and the
    // new alarm then appears in the list as id 3.
    expect(sent).toMatchObject({
      alarm: { op_code: 1, hour: 10, min: 30, repeat: 190, en: 1, id: 0, label: 'Reading' },
    });
    await expect.poll(() => rows().count()).toBe(3);
    await expect.poll(() => row(3).textContent()).toContain('10:30');
    expect(await row(3).textContent()).toContain('Reading / Weekdays');
    expect(await byTestId(sim, 'alarm-sheet').count()).toBe(0);
    expect(await byTestId(sim, 'countdown-line').textContent()).toMatch(/^Time until next alarm: \d+/);
  });

  it('switches an alarm and deletes it by swiping its row', async () => {
    await openAlarmPage();
    const alarm = row(2);
    const toggle = alarm.locator('[data-testid="alarm-switch"]');
    expect(await toggle.isChecked()).toBe(false);
    await toggle.click();
    // The switch waits for the box.
    expect(await toggle.isChecked()).toBe(false);
    await expect.poll(() => toastText(sim)).toBe('Modified successfully');
    await expect.poll(() => toggle.isChecked()).toBe(true);
    const switched = await sim.page.evaluate(() =>
      window.audioBox!.received.find((r) => JSON.stringify(r).includes('"op_code":3')),
    );
    // A switch sends the alarm's hour and repeat along with the changed `en`, not the flag alone.
    expect(switched).toMatchObject({ alarm: { id: 2, op_code: 3, en: 1, hour: 21, repeat: 255 } });
    await expect
      .poll(() => sim.page.evaluate(() => window.audioBox!.state.alarms.find((a) => a.id === 2)?.en))
      .toBe(1);

    // Counts the modify messages so far; the switch above accounts for one.
    const modifies = () =>
      sim.page.evaluate(
        () => window.audioBox!.received.filter((r) => JSON.stringify(r).includes('"op_code":3')).length,
      );
    // The swipe starts on the switch: it must not count as a tap on it.
    const box = (await alarm.boundingBox())!;
    await sim.page.mouse.move(box.x + box.width - 40, box.y + box.height / 2);
    await sim.page.mouse.down();
    // Drags 160 px to the left, from 40 px to 200 px inside the right edge, in 12 moves so that
    // the page sees a gradual swipe rather than one jump.
    await sim.page.mouse.move(box.x + box.width - 200, box.y + box.height / 2, { steps: 12 });
    await sim.page.mouse.up();
    // Each row has its own delete action, so index 1 is the second row's, which here is alarm 2.
    const deleteAction = sim.module.locator('[data-testid="alarm-delete"]').nth(1);
    await deleteAction.click();
    await expect.poll(() => toastText(sim)).toBe('Deleted successfully');
    // Still one: a second modify would mean the swipe had also flipped the switch.
    expect(await modifies()).toBe(1);
    await expect.poll(() => rows().count()).toBe(1);
    expect(await row(1).count()).toBe(1);
    expect(await sim.page.evaluate(() => window.audioBox!.state.alarms.map((a) => a.id))).toEqual([1]);
  });

  it('shows the failure when the box refuses, and leaves the screen as it was', async () => {
    await openAlarmPage();
    // Set only now, because loading the list needs a box that still answers.
    await setBoxMode(sim, 'refuse');
    const toggle = row(1).locator('[data-testid="alarm-switch"]');
    await toggle.click();
    await expect.poll(() => toastText(sim)).toBe('Failed to modify');
    // Alarm 1 starts switched on, so a refused change must leave it on.
    expect(await toggle.isChecked()).toBe(true);
    await byTestId(sim, 'add-alarm-button').locator('button').click();
    await byTestId(sim, 'template-add-0').click();
    await sim.page.waitForTimeout(600);
    await byTestId(sim, 'sheet-bottom-button').locator('button').click();
    // This text differs from the earlier failure toast, so a leftover toast cannot satisfy the
    // poll.
    await expect.poll(() => toastText(sim)).toBe('Failed to add');
    // The sheet stays open with what was entered.
    expect(await byTestId(sim, 'alarm-name-input').inputValue()).toBe('Sleep r');
    expect(await rows().count()).toBe(2);
  });

  it('closes its own page 2 s after the box went offline', async () => {
    const uniqueId = await openAlarmPage();
    await setBoxMode(sim, 'offline');
    await row(1).locator('[data-testid="alarm-switch"]').click();
    await expect.poll(() => toastText(sim)).toBe('设备已掉线');
    // The page must still be there when the toast appears; the next poll allows 4 s, enough to
    // cover the 2 s delay before closing.
    expect(await byTestId(sim, 'alarm-clock-page').count()).toBe(1);
    await expect.poll(() => byTestId(sim, 'alarm-clock-page').count(), { timeout: 4000 }).toBe(0);
    const log = await sim.page.evaluate(() => window.simulator!.log.map((e) => e.text));
    // The id returned on opening ties the logged close to this very page.
    expect(log).toContain(`closed ${uniqueId}`);
    expect(log.some((t) => t.includes('sendMqttOfflineMessage'))).toBe(true);
  });

  it("follows a language switch at once: the rows' texts, the open sheet's title and button", async () => {
    await setLanguage(sim, 'ru');
    await openAlarmPage();
    const first = row(1);
    await expect.poll(() => first.textContent()).toContain('до полудня');
    expect(await first.textContent()).toContain('Будни');
    await first.locator('[data-testid="alarm-time"]').click();
    const title = byTestId(sim, 'sheet-title');
    const button = byTestId(sim, 'sheet-bottom-button');
    await expect.poll(() => title.textContent()).toBe('Изменить будильник');
    expect(await button.textContent()).toBe('Подтвердить');
    // The message count is taken with the sheet open and compared at the end: an equal count shows
    // that the new texts came from data the page already held.
    const asked = await sim.page.evaluate(() => window.audioBox!.received.length);

    await setLanguage(sim, 'en');
    await expect.poll(() => title.textContent()).toBe('Edit alarm');
    expect(await button.textContent()).toBe('Confirm');
    await expect.poll(() => first.textContent()).toContain('07:00Morning');
    expect(await first.textContent()).toContain('/ Weekdays');
    expect(await row(2).textContent()).toContain('Every day');
    expect(await byTestId(sim, 'alarm-delete').first().textContent()).toBe('Delete');
    // Without a word from the box.
    expect(await sim.page.evaluate(() => window.audioBox!.received.length)).toBe(asked);
  });

  it('reads in Simplified Chinese', async () => {
    await setLanguage(sim, 'zh-Hans');
    await openAlarmPage();
    const page = byTestId(sim, 'alarm-clock-page');
    await expect.poll(() => page.textContent()).toContain('闹钟');
    // One snapshot is enough for the whole list of texts, since the poll above has waited for the
    // page to be drawn.
    const text = (await page.textContent()) ?? '';
    for (const t of [
      '番茄闹钟',
      '编辑闹钟',
      '闹钟响铃',
      '距离下次闹钟响铃还有：',
      '添加闹钟',
      '上午',
      '工作日',
      '每天',
    ])
      expect(text).toContain(t);
    await byTestId(sim, 'add-alarm-button').locator('button').click();
    const sheet = byTestId(sim, 'alarm-sheet');
    await expect.poll(() => sheet.textContent()).toContain('快速添加');
    for (const t of ['添加闹钟', '返回', '关闭', '睡觉提醒', '单词听写提醒', '自定义闹钟'])
      expect(await sheet.textContent()).toContain(t);
    await byTestId(sim, 'template-add-4').click();
    expect(await byTestId(sim, 'alarm-name-input').inputValue()).toBe('单词听写提醒');
    await byTestId(sim, 'repeat-row').click();
    await byTestId(sim, 'repeat-only-once').click();
    expect(await sheet.textContent()).toContain('仅响一次');
    await byTestId(sim, 'sheet-bottom-button').locator('button').click();
    // The form's repeat text is read after confirming, which shows that the choice was carried
    // back from the day picker.
    await expect.poll(() => byTestId(sim, 'repeat-text').textContent()).toBe('仅响一次');
    // An empty name must be turned down with a message; the pause after it again keeps the submit
    // clear of the throttle started by the confirming click.
    await byTestId(sim, 'alarm-name-input').fill('');
    await sim.page.waitForTimeout(600);
    await byTestId(sim, 'sheet-bottom-button').locator('button').click();
    await expect.poll(() => toastText(sim)).toBe('闹钟名称不能为空');
  });
});
