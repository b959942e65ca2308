// @vitest-environment jsdom
import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomAlertDialog, type CustomAlertDialogProps } from './CustomAlertDialog';
import { buttonByText, cleanup, click, render, typeInto } from './renderForTest';

/**
 * The dialog is drawn in a portal under the body, outside the render container, so lookups start
 * at the body. A function, because the element comes and goes.
 */
const dialog = () => document.body.querySelector('[role="dialog"]');

/**
 * Overrides are spread last and win. The mocks are new for each call, so their counts start at
 * zero.
 */
function props(overrides: Partial<CustomAlertDialogProps> = {}): CustomAlertDialogProps {
  return {
    open: true,
    title: 'Prompt',
    content: 'Are you sure?',
    confirmText: 'Delete',
    onCancel: vi.fn(),
    onConfirm: vi.fn(),
    ...overrides,
  };
}

afterEach(cleanup);

describe('CustomAlertDialog', () => {
  it('shows "取消" grey and the confirm text orange, both 14, when the caller gives no texts or styles', () => {
    render(<CustomAlertDialog {...props()} />);
    const cancel = buttonByText(document.body, '取消');
    const confirm = buttonByText(document.body, 'Delete');
    // The style reads back as rgb: #AAAAAA is 170 three times, and the confirm colour #FE760E is
    // 254, 118, 14.
    expect(cancel.querySelector('span')!.style).toMatchObject({
      color: 'rgb(170, 170, 170)',
      fontSize: '14px',
    });
    expect(confirm.querySelector('span')!.style).toMatchObject({
      color: 'rgb(254, 118, 14)',
      fontSize: '14px',
    });
    // cancel on the left, confirm on the right
    const buttons = [...dialog()!.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['取消', 'Delete']);
  });

  it('uses the texts and styles the caller gives in place of the defaults', () => {
    // A given style replaces the default as a whole and is not merged with it: this cancel style
    // has only a colour, so the default size of 14 does not apply to it.
    render(
      <CustomAlertDialog
        {...props({
          cancelText: 'No',
          cancelTextStyle: { color: '#000000' },
          confirmTextStyle: { color: '#00FF00', fontSize: 18 },
          titleStyle: { color: '#AAAAAA', fontSize: 14 },
        })}
      />,
    );
    expect(buttonByText(document.body, 'No').querySelector('span')!.style.color).toBe('rgb(0, 0, 0)');
    const confirmText = buttonByText(document.body, 'Delete').querySelector('span')!.style;
    expect(confirmText).toMatchObject({ color: 'rgb(0, 255, 0)', fontSize: '18px' });
    const title = dialog()!.querySelector('h2')!;
    expect(title.style).toMatchObject({ color: 'rgb(170, 170, 170)', fontSize: '14px' });
    // The centring comes from a style sheet class made by `sx`, not from the inline style, so only
    // the computed style shows it.
    expect(getComputedStyle(title).textAlign).toBe('center');
  });

  it('draws title, content and button texts with markup characters as plain text', () => {
    render(
      <CustomAlertDialog {...props({ title: '<b>t</b>', content: '<b>x</b>', confirmText: '<i>ok</i>' })} />,
    );
    const d = dialog()!;
    expect(d.querySelector('h2')!.textContent).toBe('<b>t</b>');
    expect(d.textContent).toContain('<b>x</b>');
    expect(buttonByText(d, '<i>ok</i>')).toBeTruthy();
    // No element was made from the markup, which proves that the strings were drawn as text and
    // not parsed.
    expect(d.querySelector('b, i')).toBeNull();
  });

  // The constant types keep 'onCancel' and 'onConfirm' as literal keys, so p[called] below is
  // typed as a callback.
  it.each([
    ['取消', 'onCancel', 'onConfirm'],
    ['Delete', 'onConfirm', 'onCancel'],
  ] as const)('a tap on "%s" calls %s only and leaves the dialog open', (text, called, notCalled) => {
    const p = props();
    render(<CustomAlertDialog {...p} />);
    click(buttonByText(document.body, text));
    expect(p[called]).toHaveBeenCalledTimes(1);
    expect(p[notCalled]).not.toHaveBeenCalled();
    // `open` is still true in the props, and a button calls back without closing anything itself.
    expect(dialog()).not.toBeNull();
  });

  it('does not close on a tap outside or on Escape', () => {
    const p = props();
    render(<CustomAlertDialog {...p} />);
    // The toolkit's own backdrop, found by its class name. The component passes no close handler
    // to the toolkit, so neither this click nor Escape has anything to call.
    const backdrop = document.body.querySelector('.MuiBackdrop-root')!;
    click(backdrop);
    act(() => {
      // It must bubble, since a key handler of the modal sits on an ancestor of the dialog
      // element.
      dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(dialog()).not.toBeNull();
    expect(p.onCancel).not.toHaveBeenCalled();
    expect(p.onConfirm).not.toHaveBeenCalled();
  });

  // The caller's add-subject flow: a controlled field in the content, a confirm that keeps the
  // dialog open while the field is empty and closes it otherwise.
  function AddSubject({ onAdded }: { onAdded: (name: string) => void }) {
    const [open, setOpen] = useState(true);
    const [name, setName] = useState('');
    return (
      <CustomAlertDialog
        open={open}
        title="Custom subject"
        content={<input aria-label="subject" value={name} onChange={(e) => setName(e.target.value)} />}
        confirmText="Add"
        onCancel={() => setOpen(false)}
        onConfirm={() => {
          // Returning before setOpen is all it takes to keep the dialog open.
          if (name === '') return;
          setOpen(false);
          onAdded(name);
        }}
      />
    );
  }

  it('keeps a controlled field and the callbacks current while open, and closes only when the caller does', () => {
    const onAdded = vi.fn();
    render(<AddSubject onAdded={onAdded} />);
    // The name is still empty, so this confirm takes the early return: the dialog stays and
    // nothing is added.
    click(buttonByText(document.body, 'Add'));
    expect(dialog()).not.toBeNull();
    expect(onAdded).not.toHaveBeenCalled();

    const input = document.body.querySelector<HTMLInputElement>('input[aria-label="subject"]')!;
    // Typing sets the caller's state, and the new value comes back through `content`. If the
    // dialog kept its first content, the field would fall back to empty.
    typeInto(input, 'Art');
    expect(input.value).toBe('Art');
    click(buttonByText(document.body, 'Add'));
    // The second click must run the callback of the latest render; the first one closed over an
    // empty name and would have returned early.
    expect(onAdded).toHaveBeenCalledWith('Art');
  });

  it('goes away when the caller closes it from its cancel callback', async () => {
    render(<AddSubject onAdded={vi.fn()} />);
    click(buttonByText(document.body, '取消'));
    // the exit transition ends on a timer
    await act(() => new Promise((r) => setTimeout(r, 400)));
    // The toolkit keeps the dialog mounted until its exit transition has ended, so a check right
    // after the click would still find it; the 400 ms wait outlasts that.
    expect(dialog()).toBeNull();
  });
});
