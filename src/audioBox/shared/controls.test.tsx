// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addLogSink } from '../../platform/log';
import { cleanup, click, render } from '../../foundation/widget/renderForTest';
import { BoxSwitch } from './BoxSwitch';
import { PickerSheetFrame } from './PickerSheetFrame';
import { deferredModule, useDeferredModule } from './deferredModule';

// Each test looks elements up in the whole document body, so what one test rendered has to be gone
// before the next one searches for the same test id.
afterEach(() => cleanup());

/**
 * Searches the body and not the rendered root, because the toolkit's modals attach their content
 * to the body through a portal. It gives the first match, or null.
 */
const q = <T extends Element = HTMLElement>(selector: string) => document.body.querySelector<T>(selector);

describe('the switch', () => {
  // Both handlers push into the one `calls` list, so a test can check their order as well as their
  // arguments. `checked` is fixed by the caller and no handler changes it.
  const view = (checked: boolean, disabled: boolean, calls: string[]) => (
    <BoxSwitch
      checked={checked}
      disabled={disabled}
      onClick={() => calls.push('click')}
      onChange={(on) => calls.push(`change ${on}`)}
      ariaLabel="07:00"
      testId="s"
    />
  );

  it('is a labelled switch that reports the flipped value after the click, and stays as its owner says', () => {
    const calls: string[] = [];
    render(view(false, false, calls));
    const input = q<HTMLInputElement>('[data-testid="s"]')!;
    expect([input.type, input.getAttribute('role'), input.getAttribute('aria-label')]).toEqual([
      'checkbox',
      'switch',
      '07:00',
    ]);
    // The box is unchecked, so the click proposes true. The owner keeps passing false, and a
    // controlled input goes back to that value.
    click(input);
    expect(calls).toEqual(['click', 'change true']);
    // The owner did not switch it on: it shows what the owner says.
    expect(input.checked).toBe(false);
  });

  it.each([
    [false, false, 'bx-switch'],
    [true, false, 'bx-switch bx-switch-checked'],
    [false, true, 'bx-switch bx-switch-disabled'],
    [true, true, 'bx-switch bx-switch-checked bx-switch-disabled'],
  ])('checked %s, disabled %s draws as "%s"', (checked, disabled, className) => {
    // The class attribute is compared as one whole string, so the order of the classes and the
    // single spaces between them count too.
    render(view(checked, disabled, []));
    const input = q<HTMLInputElement>('[data-testid="s"]')!;
    expect([q('.bx-switch')!.className, input.checked, input.disabled]).toEqual([
      className,
      checked,
      disabled,
    ]);
  });
});

describe('a picker sheet', () => {
  const sheet = (open: boolean) => (
    <PickerSheetFrame open={open} onClose={() => {}} height={200} testId="sheet">
      <span>content</span>
    </PickerSheetFrame>
  );

  it('puts nothing in the document until it is first opened, then opens and stays mounted', () => {
    const r = render(sheet(false));
    // A closed modal that was mounted would already be found here; null shows that the frame holds
    // it back until the first opening.
    expect(document.body.querySelector('.MuiModal-root')).toBeNull();
    r.rerender(sheet(true));
    expect(q('[data-testid="sheet"]')?.textContent).toBe('content');
    r.rerender(sheet(false));
    // The modal stays to play its closing slide.
    expect(document.body.querySelector('.MuiDrawer-root')).not.toBeNull();
  });
});

describe('a deferred module', () => {
  it('loads once for every caller, and tries again after a failed load', async () => {
    const lines: string[] = [];
    const remove = addLogSink((l) => lines.push(l));
    // The first call fails and every later one succeeds, so the number of calls tells a shared
    // load from a repeated one.
    const importer = vi
      .fn<() => Promise<{ n: number }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ n: 1 });
    const deferred = deferredModule('the test sheet', importer);
    // The second call comes while the first is still pending and gets the same promise. Both
    // callers see the failure, but the importer runs once and one line is logged.
    await expect(Promise.all([deferred.load(), deferred.load()])).rejects.toThrow('offline');
    expect(lines).toEqual(['the test sheet did not load: Error: offline']);
    expect(deferred.loaded).toBeNull();
    // The failure cleared the pending promise, so this pair starts one new import and shares it:
    // four calls of `load`, two of the importer.
    await expect(Promise.all([deferred.load(), deferred.load()])).resolves.toEqual([{ n: 1 }, { n: 1 }]);
    expect([importer.mock.calls.length, deferred.loaded]).toEqual([2, { n: 1 }]);
    remove();
  });

  it('renders at once when wanted before it has loaded, and is there from the start once loaded', async () => {
    const deferred = deferredModule('the test sheet', () => Promise.resolve({ text: 'sheet' }));
    function Page({ wanted }: { wanted: boolean }) {
      const module = useDeferredModule(deferred, wanted);
      return <div data-testid="page">{module?.text ?? ''}</div>;
    }
    const r = render(<Page wanted={false} />);
    expect(q('[data-testid="page"]')!.textContent).toBe('');
    r.rerender(<Page wanted />);
    // `load` returns the promise the hook already waits on. The hook subscribed first, so its
    // state is set before this await goes on, and `act` then flushes the render.
    await act(async () => {
      await deferred.load();
    });
    expect(q('[data-testid="page"]')!.textContent).toBe('sheet');
    r.unmount();
    // A new mount takes `loaded` as its initial state, so the text is there in the first render
    // although `wanted` is false.
    render(<Page wanted={false} />);
    expect(q('[data-testid="page"]')!.textContent).toBe('sheet');
  });
});
