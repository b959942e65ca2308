// The simulator panel's section of the companion chat: the microphone, the box's frames, the speech
// stand-in's next answer and the decoded frames the module sent the box.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { SimulatedHost } from '../simulatedHost';
import { type BoxFrameName, BOX_FRAMES, type MicrophoneSource } from './companionChatBox';
import { companionChatBoxOf } from './installCompanionChatBox';
import {
  SCRIPTED_ANSWERS,
  type ScriptedAnswerName,
  hearSpeechAsAMicrophone,
  scriptNextAnswer,
} from './speechControl';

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
  const version = useSyncExternalStore(
    (cb) => box?.subscribe(cb) ?? (() => {}),
    () => (box ? `${box.pcmSource}:${box.microphone}:${box.frames.length}:${box.calls.length}` : ''),
  );
  const [note, setNote] = useState('');
  useEffect(() => {
    hearSpeechAsAMicrophone().catch((error: unknown) => setNote(`speech stand-in: ${String(error)}`));
  }, []);
  if (!box) return null;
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
          value={box.pcmSource}
          onChange={(e) => void run(box.setPcmSource(e.target.value as '1' | '2'), 'sendSettingsInfo sent')}
        >
          <option value="1">1: the box's microphone</option>
          <option value="2">2: the phone's microphone</option>
        </select>
      </label>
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
      <ol data-testid="chat-frames" className="log">
        {box.frames.slice(-30).map((f) => (
          <li key={f.seq}>
            {f.hex} — {f.meaning}
          </li>
        ))}
      </ol>
    </section>
  );
}
