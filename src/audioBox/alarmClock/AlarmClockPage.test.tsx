// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectTestHost } from '../../platform/channel/testHost';
import { cleanup, click, render } from '../../foundation/widget/renderForTest';
import { useLocale } from '../shared/testing';
import { AlarmClockPageView, rehearseRowAgainForTests } from './AlarmClockPage';
import { AlarmClockPageState } from './AlarmClockPageState';
import { AlarmClockHandle } from './service/AlarmClockHandle';

let page: AlarmClockPageState;

beforeEach(() => {
  useLocale('en_US');
  AlarmClockHandle.resetForTests();
  connectTestHost();
  // initState is not called and no test hands in a list, so the page stays in its waiting state,
  // the one in which the rehearsal row may be drawn.
  page = new AlarmClockPageState({
    handle: AlarmClockHandle._instance,
    closePage: () => {},
    openFocusTimer: () => {},
  });
});

afterEach(() => {
  cleanup();
  page.dispose();
});

const q = (selector: string) => document.body.querySelector<HTMLElement>(selector);

// The sheet is a lazy chunk: on a busy machine its first import takes far longer than half a second.
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  // Each wait runs inside act, so that React applies what the timers and the lazy import set off.
  // At the deadline the loop just ends; the expect after the call is what reports the failure.
  while (!check() && Date.now() < deadline)
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
}

describe('the alarm page', () => {
  it('opens its add sheet when asked before the sheet has loaded', async () => {
    render(<AlarmClockPageView state={page} />);
    expect(q('[data-testid="alarm-sheet"]')).toBeNull();
    click(q('[data-testid="add-alarm-button"] button')!);
    await until(() => q('[data-testid="sheet-title"]') !== null);
    expect(q('[data-testid="sheet-title"]')?.textContent).toBe('Add alarm');
    expect(q('[data-testid="template-add-0"]')).not.toBeNull();
  });

  it('draws one unmarked row out of sight while it waits for the list, then drops it', async () => {
    // The flag is kept by the module, not by the page: a rehearsal finished in an earlier test
    // would otherwise keep this row from being drawn.
    rehearseRowAgainForTests();
    render(<AlarmClockPageView state={page} />);
    let seen: HTMLElement | null = null;
    // Holds on to the first element found, because the row is removed soon after it has painted;
    // the checks below still work on the held element.
    await until(() => (seen ??= q('.ac-rehearsal')) !== null);
    expect(seen).not.toBeNull();
    // No test id, alarm id or accessible control of it may be taken for a row of the list.
    expect(seen!.querySelector('.ac-row')).not.toBeNull();
    expect(seen!.querySelectorAll('[data-testid], [data-alarm-id]')).toHaveLength(0);
    expect([seen!.getAttribute('aria-hidden'), seen!.hasAttribute('inert')]).toEqual(['true', true]);
    await until(() => q('.ac-rehearsal') === null);
    expect(q('.ac-rehearsal')).toBeNull();
  });
});
