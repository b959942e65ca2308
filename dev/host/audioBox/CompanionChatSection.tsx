// The simulator panel's section of the companion chat: the microphone, the box's frames, the speech
// stand-in's next answer and the decoded frames the module sent the box.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { SimulatedHost } from '../simulatedHost';
import {
  type BoxFrameName,
  BOX_FRAMES,
  type MicrophoneSource,
  type PcmSource,
  type SourceOutcome,
} from './companionChatBox';
import { companionChatBoxOf } from './installCompanionChatBox';
import {
  SCRIPTED_ANSWERS,
  type ScriptedAnswerName,
  hearSpeechAsAMicrophone,
  scriptNextAnswer,
} from './speechControl';

/**
 * Drives the companion chat from the box's side: it picks the PCM source and microphone, sends box
 * frames, speaks the recorded question and scripts the next answer. The chat box holds the state
 * and notifies this section through a subscription. The source chosen here and the one the module
 * runs with are separate values, which may differ until a chat page opens. Results and errors of
 * the actions share one note line, where the latest to settle replaces the one before.
 */
const SOURCES: Record<PcmSource, string> = {
  '1': "1: the box's microphone",
  '2': "2: the phone's microphone",
};

/**
 * Explains what setPcmSource resolved with. Both waiting and kept mean that no chat page is open;
 * they differ in whether the module still has to be given the source.
 */
const OUTCOMES: Record<SourceOutcome, string> = {
  taken: 'sendSettingsInfo sent',
  waiting: 'no chat page open: sendSettingsInfo goes out when /cpChat opens',
  kept: 'no chat page open; the module runs with this source already',
};

/**
 * Typed by BoxFrameName, so a new frame name does not compile until it has a label. The buttons
 * are listed from BOX_FRAMES, so the order here has no effect on the panel.
 */
const FRAME_LABELS: Record<BoxFrameName, string> = {
  start: 'start chat',
  stop: 'stop chat',
  sessionStart: 'session start',
  songPlay: 'song play',
  songPause: 'song pause',
  startAudio: 'ask for start audio',
  pageRemoval: 'remove page',
};

export function CompanionChatSection({ host }: { host: SimulatedHost }) {
  const box = companionChatBoxOf(host);
  // Joins the values whose change must redraw the section. The frames and calls are represented by
  // their counts, so an added entry changes the text, but an entry edited in place would not.
  const version = useSyncExternalStore(
    (cb) => box?.subscribe(cb) ?? (() => {}),
    () =>
      box
        ? `${box.chosenSource}:${box.moduleSource}:${box.sourceError}:${box.microphone}:${box.microphoneProblem}:${box.frames.length}:${box.calls.length}`
        : '',
  );
  const [note, setNote] = useState('');
  // Runs on mount, not on each redraw, and stands before the early return because hooks must be
  // called in the same order on every render. A failure is put in the note instead of being
  // thrown.
  useEffect(() => {
    hearSpeechAsAMicrophone().catch((error: unknown) => setNote(`speech stand-in: ${String(error)}`));
  }, []);
  if (!box) return null;
  // Reports work that has already been started: sending the start frame leaves "start sent" on
  // success, or the error's text on failure. Since rejection is handled here, the returned promise
  // fulfils either way and the buttons can discard it.
  const run = (work: Promise<unknown>, done: string) =>
    work.then(
      () => setNote(done),
      (error: unknown) => setNote(String(error)),
    );
  return (
    <section data-testid="companion-chat-section" data-version={version}>
      <h3>Companion chat</h3>
      <label>
        pcmSource
        <select
          data-testid="chat-pcm-source"
          value={box.chosenSource}
          onChange={(e) =>
            void box.setPcmSource(e.target.value as PcmSource).then(
              (outcome) => setNote(OUTCOMES[outcome]),
              (error: unknown) => setNote(String(error)),
            )
          }
        >
          {(Object.keys(SOURCES) as PcmSource[]).map((source) => (
            <option key={source} value={source}>
              {SOURCES[source]}
            </option>
          ))}
        </select>
      </label>
      <div data-testid="chat-pcm-module">
        The module runs with {SOURCES[box.moduleSource]}
        {box.isSourcePending ? `; ${box.chosenSource} goes to it when /cpChat opens` : ''}
        {box.sourceError ? ` (sending it failed: ${box.sourceError})` : ''}.
      </div>
      <p className="section-hint">
        The module takes a source only while /cpChat is open (its page answers sendSettingsInfo); a choice
        made before is sent as the page opens, and the module keeps it for later chat pages until it reloads.
      </p>
      <label>
        microphone
        <select
          data-testid="chat-microphone"
          value={box.microphone}
          onChange={(e) => box.setMicrophone(e.target.value as MicrophoneSource)}
        >
          <option value="fixture">the recorded question</option>
          <option value="browser">this browser's microphone</option>
        </select>
      </label>
      <div data-testid="chat-microphone-state">
        {box.microphoneProblem ? (
          <>
            {box.microphoneProblem}: the chat hears nothing from it.{' '}
            <button data-testid="chat-microphone-retry" onClick={() => box.retryMicrophone()}>
              Try again
            </button>
          </>
        ) : null}
      </div>
      <button data-testid="chat-speak" onClick={() => box.speak()}>
        Speak the question
      </button>
      <div>
        {(Object.keys(BOX_FRAMES) as BoxFrameName[]).map((name) => (
          <button
            key={name}
            data-testid={`chat-frame-${name}`}
            onClick={() => void run(box.sendFrame(name), `${name} sent`)}
          >
            {FRAME_LABELS[name]}
          </button>
        ))}
      </div>
      <div>
        next answer:{' '}
        {(Object.keys(SCRIPTED_ANSWERS) as ScriptedAnswerName[]).map((name) => (
          <button
            key={name}
            data-testid={`chat-answer-${name}`}
            onClick={() => void run(scriptNextAnswer(name), `${name} scripted`)}
          >
            {name}
          </button>
        ))}
      </div>
      <div data-testid="chat-note">{note}</div>
      <div>host calls: {box.calls.slice(-8).join(', ')}</div>
      <ol data-testid="chat-frames" className="frame-list">
        {box.frames.slice(-30).map((f) => (
          <li key={f.seq}>
            {f.hex} — {f.meaning}
          </li>
        ))}
      </ol>
    </section>
  );
}
