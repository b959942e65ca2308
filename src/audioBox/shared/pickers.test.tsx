// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, click, render } from '../../foundation/widget/renderForTest';
import { ClassTimePickerSheet } from './ClassTimePickerSheet';
import { SingleSelectListView } from './SingleSelectListView';
import { MODE_GRADE_SEMESTER, MODE_HOUR_MINUTE, TimePickerBottomSheet } from './TimePickerBottomSheet';
import { WHEEL_ROW_HEIGHT, WheelPicker } from './WheelPicker';
import { useLocale } from './testing';
import { dragCloses } from './sheetDrag';
import { settleRow } from './wheelDrag';

/**
 * The result is typed as never null, so a missing element shows up as a type error at its first
 * use. A check that something is absent needs another lookup.
 */
const q = <T extends Element = HTMLElement>(selector: string) => document.body.querySelector<T>(selector)!;

/** Scrolls a wheel as the browser would and lets it hear the scroll. */
function scrollTo(wheel: HTMLElement, row: number): void {
  // jsdom does no layout and does not scroll by itself, so the position is set first and the event
  // sent by hand. `row` may be a fraction, for a wheel resting between two rows.
  act(() => {
    wheel.scrollTop = row * WHEEL_ROW_HEIGHT;
    wheel.dispatchEvent(new Event('scroll'));
  });
}

/**
 * Takes the first button inside the element with the test id, not the element itself.
 */
const confirmButton = (testId: string) => q(`[data-testid="${testId}"] button`);

// The expected texts, such as "Minute" and "Confirm", are the English ones, so the locale is set
// before each test.
beforeEach(() => useLocale('en_US'));
afterEach(() => cleanup());

describe('a released mouse drag', () => {
  // The columns are the scroll position in px, the release speed and the expected row out of four.
  // A positive speed runs towards later rows: 95 held still gives row 2, and the same 95 at -0.6
  // runs back to row 0.
  it.each<[string, number, number, number]>([
    ['held still, settles on the nearest row', 95, 0, 2],
    ['still moving, runs on by its speed', 40, 0.6, 3],
    ['moving back, runs on backwards', 95, -0.6, 0],
    ['stops at the last row', 150, 5, 3],
  ])('%s', (_, top, speed, row) => {
    expect(settleRow(top, speed, WHEEL_ROW_HEIGHT, 4)).toBe(row);
  });
});

describe('the wheel', () => {
  // `renderItem` puts brackets around the selected entry, so the text alone shows which row was
  // drawn as selected.
  const wheel = (initialIndex: number, onChange = vi.fn()) => (
    <WheelPicker
      items={['a', 'b', 'c', 'd']}
      initialIndex={initialIndex}
      visibleRows={3}
      onSelectedItemChanged={onChange}
      renderItem={(item, selected) => (selected ? `[${item}]` : item)}
      bandStyle={{}}
      fadeRgb="255, 255, 255"
      fadeRows={1}
      label="letters"
      testId="w"
    />
  );

  it('opens on its start row, held inside the list, and reports nothing until it moves', () => {
    const onChange = vi.fn();
    render(wheel(9, onChange));
    const w = q('[data-testid="w"]');
    // Start row 9 in a list of four is held at the last index, 3, and the wheel is scrolled to
    // match it.
    expect([w.scrollTop, w.dataset.selectedIndex]).toEqual([3 * WHEEL_ROW_HEIGHT, '3']);
    expect(q('[aria-selected="true"]').textContent).toBe('[d]');
    // The wheel has not moved since it opened, so this event brings no new row and must not count
    // as a choice.
    w.dispatchEvent(new Event('scroll'));
    expect(onChange).not.toHaveBeenCalled();
  });

  it('reports each row that comes under the band, and the selected style follows it', () => {
    const onChange = vi.fn();
    render(wheel(0, onChange));
    const w = q('[data-testid="w"]');
    scrollTo(w, 1);
    // 1.3 rows down, row 1 is still the nearest. It has been reported already, so the three
    // scrolls give two reports.
    scrollTo(w, 1.3);
    scrollTo(w, 2);
    expect(onChange.mock.calls).toEqual([[1], [2]]);
    expect(q('[aria-selected="true"]').textContent).toBe('[c]');
  });

  it('keeps its position when its owner renders it again with another start row', () => {
    const r = render(wheel(0));
    const w = q('[data-testid="w"]');
    scrollTo(w, 2);
    // The owner passes start row 0 while the wheel stands on row 2. The start row counts at
    // opening only; applied again, it would throw away the user's turn at each render of the
    // owner.
    r.rerender(wheel(0));
    expect([w.scrollTop, w.dataset.selectedIndex]).toEqual([2 * WHEEL_ROW_HEIGHT, '2']);
  });

  it('turns one row a key press and stops at the last row', () => {
    const onChange = vi.fn();
    render(wheel(2, onChange));
    const w = q('[data-testid="w"]');
    // From row 2 only the first press has a row to move to. The other two find the wheel at its
    // end and report nothing.
    for (let i = 0; i < 3; i++)
      act(() => void w.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true })));
    expect(onChange.mock.calls).toEqual([[3]]);
  });
});

describe('the one-wheel sheet', () => {
  const sheet = (initialIndex: number, onConfirm = vi.fn(), onClose = vi.fn()) => (
    <ClassTimePickerSheet
      open
      items={['5', '10', '15']}
      title="Long break"
      unit="Minute"
      initialIndex={initialIndex}
      onConfirm={onConfirm}
      onClose={onClose}
    />
  );

  // With three entries, -1 is held at 0 and 7 at 2. The confirmed value is the index, not the
  // entry's text, and it must be right even if the wheel never reported a change.
  it.each([
    [-1, 0],
    [1, 1],
    [7, 2],
  ])('starting at %i confirms %i without a turn of the wheel', (start, expected) => {
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    render(sheet(start, onConfirm, onClose));
    click(confirmButton('class-time-confirm'));
    expect(onConfirm.mock.calls).toEqual([[expected]]);
    // Confirming also asks the owner to close the sheet, exactly once.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows the unit beside the chosen entry only, and confirms the entry the wheel settles on', () => {
    const onConfirm = vi.fn();
    render(sheet(0, onConfirm));
    // The unit belongs to the selected entry's own text, after two spaces, so it has to move along
    // when the selection does.
    expect([...document.body.querySelectorAll('[role="option"]')].map((o) => o.textContent)).toEqual([
      '5  Minute',
      '10',
      '15',
    ]);
    scrollTo(q('[data-testid="class-time-wheel"]'), 2);
    expect(q('[aria-selected="true"]').textContent).toBe('15  Minute');
    click(confirmButton('class-time-confirm'));
    expect(onConfirm.mock.calls).toEqual([[2]]);
  });

  it('reports nothing when dismissed', () => {
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    render(sheet(0, onConfirm, onClose));
    // A click on the backdrop is the modal's own dismissal: it reaches `onClose` without passing
    // through the confirm button.
    click(q('.MuiBackdrop-root'));
    expect([onConfirm.mock.calls.length, onClose.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('the two-wheel sheet', () => {
  it('hands the two chosen texts over on confirm', () => {
    const onConfirm = vi.fn();
    render(
      <TimePickerBottomSheet
        open
        title="选择年级"
        initialHourIndex={0}
        initialMinuteIndex={0}
        mode={MODE_GRADE_SEMESTER}
        onConfirm={onConfirm}
        onClose={() => {}}
      />,
    );
    // The colon between the wheels belongs to the hour and minute mode, so it must not appear
    // here.
    expect(q('[data-testid="time-picker-sheet"]').textContent).not.toContain(':');
    // Rows count from 0, so row 2 is the third grade and row 1 the second semester. This sheet
    // hands over the texts themselves, where the one-wheel sheet hands over an index.
    scrollTo(q('[data-testid="time-picker-first-wheel"]'), 2);
    scrollTo(q('[data-testid="time-picker-second-wheel"]'), 1);
    click(confirmButton('time-picker-confirm'));
    expect(onConfirm.mock.calls).toEqual([['三年级', '下学期']]);
  });

  it('shows hours and minutes with their labels and holds start rows inside the lists', () => {
    const onConfirm = vi.fn();
    render(
      <TimePickerBottomSheet
        open
        title="DND start time"
        initialHourIndex={24}
        initialMinuteIndex={-3}
        mode={MODE_HOUR_MINUTE}
        onConfirm={onConfirm}
        onClose={() => {}}
      />,
    );
    const text = q('[data-testid="time-picker-sheet"]').textContent ?? '';
    // The text is matched from end to end in document order: title, label, 24 hours, colon, label,
    // 60 minutes, button. One row too many or too few fails it.
    expect(text).toMatch(/^DND start timeHour(\d\d){24}:Minute(\d\d){60}Confirm$/);
    click(confirmButton('time-picker-confirm'));
    // Hour index 24 is held at 23 and minute index -3 at 0. The results are padded texts, so the
    // minute is "00" and not 0.
    expect(onConfirm.mock.calls).toEqual([['23', '00']]);
  });
});

describe('a drag down on a picker sheet', () => {
  // The columns are the distance down, the speed and whether it closes, for a sheet 300 px high.
  // Half of that is 150, so 160 closes and 120 does not. From 0.7 px per ms the speed decides
  // before the distance: 30 px at 0.9 closes, while 200 px at -0.9 stays open.
  it.each<[string, number, number, boolean]>([
    ['let go past half the height closes it', 160, 0, true],
    ['let go short of half springs back', 120, 0.2, false],
    ['a quick fling down closes it from anywhere', 30, 0.9, true],
    ['moving back up at the end keeps it', 200, -0.9, false],
  ])('%s', (_, dy, speed, closes) => {
    expect(dragCloses(dy, speed, 300)).toBe(closes);
  });
});

describe('a closing picker sheet', () => {
  it('keeps the title and rows it showed while it slides away', () => {
    const sheet = (open: boolean, title: string, initialIndex: number) => (
      <ClassTimePickerSheet
        open={open}
        items={['5', '10', '15']}
        title={title}
        initialIndex={initialIndex}
        onConfirm={() => {}}
        onClose={() => {}}
      />
    );
    const r = render(sheet(true, 'Lesson', 2));
    // What an owner passes once nothing is chosen any more.
    r.rerender(sheet(false, '', 0));
    // The modal is still mounted for its closing slide. Were the new props drawn now, the title
    // would vanish and the wheel jump to "5" before the user's eyes.
    const shown = q('[data-testid="class-time-picker-sheet"]');
    expect(shown.textContent).toContain('Lesson');
    expect(q('[aria-selected="true"]').textContent).toBe('15');
  });
});

describe('the single-choice list', () => {
  it('marks nothing for a negative start, then marks and reports the tapped option', () => {
    const onItemSelected = vi.fn();
    // The first and last options share a text on purpose, to tell marking by text from reporting
    // by index.
    render(
      <SingleSelectListView items={['A', 'B', 'A']} initialIndex={-1} onItemSelected={onItemSelected} />,
    );
    const options = () => [...document.body.querySelectorAll('[role="option"]')];
    expect(options().map((o) => o.getAttribute('aria-selected'))).toEqual(['false', 'false', 'false']);
    click(options()[2]!);
    // Options of the same text are marked together.
    expect(options().map((o) => o.getAttribute('aria-selected'))).toEqual(['true', 'false', 'true']);
    // Tapping the option already chosen reports it again. Both reports carry the tapped index 2,
    // not 0, the first option with that text.
    click(options()[2]!);
    expect(onItemSelected.mock.calls).toEqual([[2], [2]]);
  });
});
