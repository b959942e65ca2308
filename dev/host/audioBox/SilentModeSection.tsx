// The simulator panel's section of the box's do-not-disturb setting, and the photo a person can
// save and pick on the device information page. Answers follow the audio box's mode.
import { useSyncExternalStore } from 'react';
import type { PanelSectionProps } from '../../panel/section';
import photoUrl from './fixtures/photo-1600x1000.jpg?url';
import { silentModeBoxOf } from './silentModeBox';

const hhmm = (m: number) =>
  `${String(Math.trunc(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

export function SilentModeSection({ host }: PanelSectionProps) {
  const box = silentModeBoxOf(host);
  const version = useSyncExternalStore(
    (cb) => box?.subscribe(cb) ?? (() => {}),
    () => (box ? `${box.received.length}:${JSON.stringify(box.setting)}` : ''),
  );
  if (!box) return null;
  const { en, start, end } = box.setting;
  return (
    <section data-testid="silent-mode-section" data-version={version}>
      <h3>Do not disturb, device information</h3>
      <div data-testid="silent-mode-setting">
        do not disturb {en === 1 ? 'on' : 'off'}, {hhmm(start)} to {hhmm(end)}
      </div>
      <button data-testid="silent-mode-reset" onClick={() => box.reset()}>
        Reset the setting
      </button>
      <div>
        Avatar photo to pick (larger than 512 px):{' '}
        <a href={photoUrl} download="photo-1600x1000.jpg" data-testid="fixture-photo-link">
          photo-1600x1000.jpg
        </a>
      </div>
    </section>
  );
}
