// The simulator panel's micro chat section: the box sends voice messages, live or to the history
// only; how it answers the phone's messages follows the audio box's mode above.
import { useState, useSyncExternalStore } from 'react';
import type { SimulatedHost } from '../simulatedHost';
import { microChatBoxOf } from './installAudioBox';

/**
 * Lets the panel act as the box in a micro chat, pushing a voice message to a user or adding one
 * to the history only. The recipient and length are local state, while the counts of received
 * messages and offline reports are read from the box. An empty or zero length becomes 1, because
 * Number gives 0 and the fallback applies.
 */
export function MicroChatBoxSection({ host }: { host: SimulatedHost }) {
  const box = microChatBoxOf(host);
  const [userId, setUserId] = useState('10001');
  const [seconds, setSeconds] = useState(3);
  const [error, setError] = useState('');
  // Only the two counts shown below are in the snapshot, so other changes in the box do not redraw
  // the section by themselves.
  const version = useSyncExternalStore(
    (cb) => box?.subscribe(cb) ?? (() => {}),
    () => (box ? `${box.received.length}:${box.offlineReports}` : ''),
  );
  if (!box) return null;
  // Clears the previous error first, so an old failure is not left on screen when the new action
  // succeeds.
  const run = (work: Promise<void>) => {
    setError('');
    work.catch((e: unknown) => setError(String(e)));
  };
  return (
    <section data-testid="micro-chat-box-section" data-version={version}>
      <h3>Micro chat box</h3>
      <label>
        to user
        <input data-testid="micro-chat-user" value={userId} onChange={(e) => setUserId(e.target.value)} />
      </label>
      <label>
        seconds
        <input
          type="number"
          min={1}
          max={10}
          value={seconds}
          onChange={(e) => setSeconds(Number(e.target.value) || 1)}
        />
      </label>
      <button data-testid="micro-chat-push" onClick={() => run(box.pushVoice(userId, seconds))}>
        Push a voice message
      </button>
      <button data-testid="micro-chat-history" onClick={() => run(box.addToHistory(seconds))}>
        Add a voice message to the history only
      </button>
      {error ? <div className="error">{error}</div> : null}
      <div data-testid="micro-chat-received">
        voice messages received: {box.received.length}, offline reports: {box.offlineReports}
      </div>
    </section>
  );
}
