// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '../../foundation/widget/renderForTest';
import { flushMicrotasks } from '../shared/testing';
import { ClassSchedulePageView } from './ClassSchedulePage';
import { ClassSchedulePageState } from './ClassSchedulePageState';
import { type ScheduleTestHost, scheduleTestHost, timeReport } from './scheduleTestHost';

let box: ScheduleTestHost;
let page: ClassSchedulePageState;

beforeEach(() => {
  box = scheduleTestHost();
  page = new ClassSchedulePageState({
    handle: box.handle,
    closePage: () => {},
    openTimeSetting: () => {},
    openReminder: () => {},
  });
  // No page host is involved here, so the test itself starts the state before rendering and
  // disposes it afterwards.
  page.initState();
});

// The view is unmounted before its state is disposed, so no mounted component is left observing a
// page that has ended.
afterEach(() => {
  cleanup();
  page.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const q = (selector: string) => document.body.querySelectorAll<HTMLElement>(selector);

describe('the schedule grid', () => {
  it('builds only the rows in view, also for 999 periods, and redraws a cell when its lesson comes', async () => {
    // jsdom lays nothing out: the grid's box is as high as on the design screen.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(650);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
    render(<ClassSchedulePageView state={page} />);
    expect(q('[data-testid="grid-row"]').length).toBeGreaterThan(0);
    // On a 375 wide screen a row is about 76 high, so about 9 rows fill the 650 and 3 more are
    // built beyond the edge. That stays under the 15 default periods, which shows that not all of
    // them are built.
    expect(q('[data-testid="grid-row"]').length).toBeLessThan(15);
    await act(async () => {
      // One-minute lessons from midnight without breaks would fit 1440 times into a day, yet the
      // expected count stops at 999.
      await box.boxSays({ time: timeReport({ single: 1, break: 0, exec: 0, lunch: 0, ts: 0 }) });
      await flushMicrotasks();
    });
    expect(page.classNum).toBe(999);
    const built = q('[data-testid="grid-row"]').length;
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(20);
    await act(async () => {
      // Weekday 1 is Monday, the grid's column 0, and id 0 is the first period, so the lesson
      // lands in cell 0 * 8 + 1 = 1.
      await box.boxSays({ cshed: { wk: 1, csn: 1, cs: [{ id: 0, name: 'Math' }] } });
    });
    expect(q('[data-testid="cell-1"]')[0]?.textContent).toBe('Math');
  });

  it('marks only the selected empty cell with a plus, which goes once a lesson fills it', async () => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(650);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
    render(<ClassSchedulePageView state={page} />);
    const cellAt = (index: number) => q(`[data-testid="cell-${index}"]`)[0]!;
    // The name and the text are written by the cell's autorun while the plus comes from its
    // rendering, so both paths are checked together.
    const look = (index: number) => ({
      name: cellAt(index).getAttribute('data-name'),
      text: cellAt(index).textContent,
      plus: cellAt(index).querySelector('svg') !== null,
    });
    await act(async () => {
      await box.boxSays({ cshed: { wk: 2, csn: 15, cs: [{ id: 0, name: 'Art' }] } });
    });
    // Monday and Tuesday of the first period: one empty, one with its lesson.
    expect([look(1), look(2)]).toEqual([
      { name: '', text: '', plus: false },
      { name: 'Art', text: 'Art', plus: false },
    ]);
    // A single tap on an empty cell only selects it.
    act(() => page.onCellTap(1));
    expect(look(1)).toEqual({ name: '', text: '', plus: true });
    await act(async () => {
      await box.boxSays({ cshed: { wk: 1, csn: 15, cs: [{ id: 0, name: 'Math' }] } });
    });
    expect(look(1)).toEqual({ name: 'Math', text: 'Math', plus: false });
    // Index 10 is 1 * 8 + 2, Tuesday of the second period, still empty; the selection moves there.
    act(() => page.onCellTap(10));
    expect([look(1).plus, look(10).plus]).toEqual([false, true]);
  });
});
