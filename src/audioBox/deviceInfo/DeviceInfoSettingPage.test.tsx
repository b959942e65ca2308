// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectTestHost } from '../../platform/channel/testHost';
import type { HostEndpoint } from '../../platform/channel/hostEndpoint';
import { addLogSink } from '../../platform/log';
import { FakeImagePicker, setImagePicker } from '../../platform/ui/imagePicker';
import { memoryBackend, preferences } from '../../platform/storage/preferenceStore';
import { registry } from '../../foundation/common/registry';
import { CHANNELS } from '../../foundation/main/channels';
import { cleanup, click, render, typeInto } from '../../foundation/widget/renderForTest';
import { ClassScheduleInfoController } from '../classSchedule/ClassScheduleInfoController';
import { ClassScheduleHandle } from '../classSchedule/service/ClassScheduleHandle';
import { ImageSelectType, MyPhotoPickerDialog } from '../shared/MyPhotoPickerDialog';
import { flushMicrotasks, useLocale } from '../shared/testing';
import { DeviceInfoSettingPageState } from './DeviceInfoSettingPageState';
import { DeviceInfoSettingPageView } from './DeviceInfoSettingPage';

/**
 * Searches the whole body and not a render container, so an element is found wherever in the
 * document it is mounted. A missing element gives null, which the `!` at the call sites turns into
 * a failure on first use.
 */
const q = <T extends Element = HTMLElement>(id: string) =>
  document.body.querySelector<T>(`[data-testid="${id}"]`);

let picker: FakeImagePicker;
let lines: string[];
let removeSink: () => void;
let host: HostEndpoint;
let stored: ReturnType<typeof memoryBackend>;

// Every test gets its own picker, log lines, storage and host, and they are in place before the
// test builds a sheet or page that could use them.
beforeEach(() => {
  useLocale('en_US');
  picker = new FakeImagePicker();
  setImagePicker(picker);
  lines = [];
  // `addLogSink` returns the function that takes the sink out again. It is kept for `afterEach`,
  // since otherwise each test would leave one more sink behind.
  removeSink = addLogSink((l) => lines.push(l));
  stored = memoryBackend();
  preferences.useBackend(stored);
  // The handle is a singleton that outlives a test. Without the reset, a controller with an
  // already picked grade could carry over into a test that expects the default one.
  ClassScheduleHandle.resetForTests();
  host = connectTestHost();
});

// Rendered trees are unmounted first, while the log sink and the fake picker are still in place
// for anything that runs during unmounting.
afterEach(() => {
  cleanup();
  removeSink();
  setImagePicker(null);
});

describe('the photo sheet', () => {
  // `open` stays true and `onClose` only counts, so the sheet remains on screen after a tap and a
  // test can tap several rows in turn. `closes` is returned as a function because a plain number
  // would be copied as 0 and never change.
  function sheet() {
    const picked: [string, ImageSelectType][] = [];
    let closes = 0;
    const props = {
      onClose: () => closes++,
      onImageSelected: (path: string, type: ImageSelectType) => picked.push([path, type]),
    };
    const view = render(<MyPhotoPickerDialog open {...props} />);
    return { picked, closes: () => closes, view, props };
  }

  it.each<[string, ImageSelectType, 'camera' | 'gallery']>([
    ['photo-camera', ImageSelectType.camera, 'camera'],
    ['photo-album', ImageSelectType.photoAlbum, 'gallery'],
  ])(
    '%s closes the sheet, then picks, and calls back once with the path and its source',
    async (row, type, source) => {
      const s = sheet();
      click(q(row)!);
      // Checked before any await: the tap itself closes the sheet and issues the request, while
      // the picker has not answered yet.
      expect(s.closes()).toBe(1);
      expect(picker.requests).toEqual([{ source, maxWidth: 512, maxHeight: 512 }]);
      picker.pick('blob:photo-1');
      // The path arrives through a promise, so the callback has run only after the microtasks are
      // flushed.
      await flushMicrotasks();
      expect(s.picked).toEqual([['blob:photo-1', type]]);
      // No request is open any more, so this second path must not reach the callback; the length
      // stays 1.
      picker.pick('blob:photo-2');
      await flushMicrotasks();
      expect(s.picked).toHaveLength(1);
    },
  );

  it('a cancelled or failed pick, or "取消", calls nothing', async () => {
    const s = sheet();
    click(q('photo-camera')!);
    picker.cancel();
    // A new pick ends an unfinished one with nothing.
    click(q('photo-album')!);
    click(q('photo-camera')!);
    picker.cancel();
    await flushMicrotasks();
    click(q('photo-cancel')!);
    // Four taps close the sheet four times: camera, album, camera and cancel. Only the first three
    // ask the picker for an image, so there are 3 requests, and none of them delivers a path.
    expect([s.picked, s.closes(), picker.requests.length]).toEqual([[], 4, 3]);
  });
});

describe('the device information page', () => {
  // `initState` runs before the first render, and `close` unmounts before disposing, so the view
  // never renders from a disposed state. A second `open` builds a new state, which is how
  // reopening the page is tested.
  function open() {
    let closed = 0;
    const state = new DeviceInfoSettingPageState({ closePage: () => closed++ });
    state.initState();
    const view = render(<DeviceInfoSettingPageView state={state} />);
    return {
      state,
      closed: () => closed,
      close() {
        view.unmount();
        state.dispose();
      },
    };
  }

  it('first shows the default grade and an empty nickname with its hint', () => {
    open();
    const input = q<HTMLInputElement>('nickname-input')!;
    // The locale is en_US here, yet the Chinese texts are expected, because this page does not
    // translate them.
    expect([input.value, input.placeholder]).toEqual(['', '请输入昵称']);
    expect(q('grade-value')!.textContent).toBe('一年级 上学期');
    expect(q('top-bar-title')!.textContent).toBe('设置设备信息');
  });

  it.each([
    ['the class schedule registered first', true],
    ['the page registered first', false],
  ])(
    'shares the grade with the class schedule (%s), kept on reopen with an empty nickname',
    async (_, scheduleFirst) => {
      // Reading `_instance` creates the handle, and `void` discards the value. In the other case
      // the page's state comes first and the handle is read only after the pick; both orders must
      // end with one and the same controller object.
      if (scheduleFirst) void ClassScheduleHandle._instance;
      const page = open();
      typeInto(q<HTMLInputElement>('nickname-input')!, 'A very long nickname for the box, on one line');
      // The pick is called on the state directly and not through a React event, so `act` is needed
      // to have the new text rendered before it is read.
      act(() => page.state.onGradePicked('三年级', '下学期'));
      expect(q('grade-value')!.textContent).toBe('三年级 下学期');
      expect(registry.find(ClassScheduleInfoController)).toBe(page.state.scheduleController);
      expect(ClassScheduleHandle._instance.scheduleController).toBe(page.state.scheduleController);
      page.close();
      open();
      // The nickname belongs to the page's own state and goes with it, while the grade lives in
      // the shared controller and survives the reopening.
      expect(q<HTMLInputElement>('nickname-input')!.value).toBe('');
      expect(q('grade-value')!.textContent).toBe('三年级 下学期');
    },
  );

  it('logs a picked photo and lets it go; the avatar stays, and nothing reaches the host', async () => {
    const page = open();
    const avatar = q('device-avatar')!.innerHTML;
    act(() => page.state.openPhotoSheet());
    await act(() => flushMicrotasks());
    // The sheet's code comes through a dynamic import, which can take longer than a microtask
    // flush. The real 50 ms wait lets it load and render; without it the album row might not exist
    // yet when it is clicked.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    click(q('photo-album')!);
    picker.pick('blob:the-photo');
    await flushMicrotasks();
    expect(lines).toContain('imagePath : blob:the-photo');
    // The path is handed back to the picker exactly once, after it has been logged.
    expect(picker.released).toEqual(['blob:the-photo']);
    expect(q('device-avatar')!.innerHTML).toBe(avatar);
    // The finish button and the grade sheet's log.
    act(() => page.state.onFinish());
    act(() => page.state._showGradeAndSemesterPicker());
    expect(lines).toContain('_showGradeAndSemesterPicker');
    await flushMicrotasks();
    const calls = Object.values(CHANNELS).flatMap((c) => host.callsOf(c));
    // Finishing does not close the page, no channel has received a call, and the storage backend
    // is still empty.
    expect([page.closed(), calls, stored.load().size]).toEqual([0, [], 0]);
  });
});
