// The simulator panel's section of the audio box: how it answers, and what it holds.
import { useSyncExternalStore } from 'react';
import type { SimulatedHost } from '../simulatedHost';
import { audioBoxOf } from './installAudioBox';
import type { BoxMode } from './simulatedAudioBox';

/**
 * Shows the audio box simulated for a host and lets the panel change how it answers or reset it.
 * The box keeps its state outside React, so the component subscribes to it and redraws when a text
 * made of its mode, received count and state changes. The controls call the box directly and hold
 * no copy of their own; what they change comes back through that subscription.
 */
const MODES: [BoxMode, string][] = [
  ['normal', 'answers'],
  ['refuse', 'refuses changes'],
  ['silent', 'does not answer'],
  ['offline', 'is offline (1004)'],
];

export function AudioBoxSection({ host }: { host: SimulatedHost }) {
  const box = audioBoxOf(host);
  // React compares snapshots with Object.is, so the state is flattened to a string: equal text
  // causes no redraw, whereas a fresh object on each call would never settle.
  const version = useSyncExternalStore(
    (cb) => box?.subscribe(cb) ?? (() => {}),
    () => (box ? `${box.mode}:${box.received.length}:${JSON.stringify(box.state)}` : ''),
  );
  // This exit has to follow the hook, which must run on every render.
  if (!box) return null;
  return (
    <section data-testid="audio-box-section" data-version={version}>
      <h3>Audio box</h3>
      <label>
        The box
        <select
          data-testid="audio-box-mode"
          value={box.mode}
          onChange={(e) => box.setMode(e.target.value as BoxMode)}
        >
          {MODES.map(([mode, text]) => (
            <option key={mode} value={mode}>
              {text}
            </option>
          ))}
        </select>
      </label>
      <button data-testid="audio-box-reset" onClick={() => box.reset()}>
        Reset the box
      </button>
      <ul data-testid="audio-box-alarms">
        {box.state.alarms.map((a) => (
          <li key={a.id}>
            #{a.id} {String(a.hour).padStart(2, '0')}:{String(a.min).padStart(2, '0')} {a.en ? 'on' : 'off'}{' '}
            repeat {a.repeat} {a.label}
          </li>
        ))}
      </ul>
      <div data-testid="audio-box-pomtime">
        focus timer: study {box.state.pomtime.study}, short {box.state.pomtime.short}, long{' '}
        {box.state.pomtime.long}, remind {box.state.pomtime.remind}
      </div>
    </section>
  );
}
