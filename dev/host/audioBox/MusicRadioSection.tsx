// The simulator panel's section of the music radio and the voice role: the box's radio commands and
// list types, the music proxy's scripted failures, the host's answer to "selectRole" and its current
// role, and the decoded radio frames the module sent the box.
import { useState, useSyncExternalStore } from 'react';
import type { SimulatedHost } from '../simulatedHost';
import { musicRadioBoxOf } from './installMusicRadioBox';
import { PROXY_FAILURES, type ProxyFailureName, scriptProxyFailure } from './musicProxyControl';
import { RADIO_COMMANDS, type RadioCommandName, type RoleAnswer } from './musicRadioBox';

/**
 * Each pair is the number handed to sendListType and the label of its button. The number also
 * serves as the React key and ends the button's test id, so no two entries may share one.
 */
const LIST_TYPES: [number, string][] = [
  [0, 'random'],
  [1, 'hot'],
  [2, 'new'],
  [5, 'other (5)'],
];

/**
 * Record<RoleAnswer, string> makes the compiler ask for a label whenever RoleAnswer gains a
 * member. The select builds its options from these keys, so their order here is the order on
 * screen.
 */
const ROLE_ANSWERS: Record<RoleAnswer, string> = {
  success: 'success',
  refuseWithMessage: 'refusal with a message',
  refuse: 'refusal without a message',
  none: 'no answer',
};

export function MusicRadioSection({ host }: { host: SimulatedHost }) {
  const box = musicRadioBoxOf(host);
  // The snapshot has to be a value React can compare, so it is a string: 3 frames, 2 calls and the
  // answer "none" give "3:2:none". A change that leaves both counts and the answer alike causes no
  // render by itself. Without a box the subscription does nothing and the snapshot stays empty.
  const version = useSyncExternalStore(
    (cb) => box?.subscribe(cb) ?? (() => {}),
    () => (box ? `${box.frames.length}:${box.calls.length}:${box.roleAnswer}` : ''),
  );
  const [note, setNote] = useState('');
  const [roleName, setRoleName] = useState('mimo');
  // This exit must stay below the hooks, because React needs the same hooks to run in the same
  // order on every render.
  if (!box) return null;
  // Both outcomes end in the note: the done text on success, the error as text on failure. As the
  // rejection is handled here, the click handlers can drop the promise with void. When several
  // calls overlap, the one that settles last decides the note.
  const run = (work: Promise<unknown>, done: string) =>
    work.then(
      () => setNote(done),
      (error: unknown) => setNote(String(error)),
    );
  return (
    <section data-testid="music-radio-section" data-version={version}>
      <h3>Music radio and voice role</h3>
      <div>
        box:{' '}
        {(Object.keys(RADIO_COMMANDS) as RadioCommandName[]).map((name) => (
          <button
            key={name}
            data-testid={`radio-command-${name}`}
            onClick={() => void run(box.sendCommand(name), `${name} sent`)}
          >
            {name}
          </button>
        ))}
      </div>
      <div>
        list:{' '}
        {LIST_TYPES.map(([type, label]) => (
          <button
            key={type}
            data-testid={`radio-list-${type}`}
            onClick={() => void run(box.sendListType(type), `list type ${type} sent`)}
          >
            {label}
          </button>
        ))}
      </div>
      <div>
        music proxy:{' '}
        {(Object.keys(PROXY_FAILURES) as ProxyFailureName[]).map((kind) => (
          <button
            key={kind}
            title={PROXY_FAILURES[kind]}
            data-testid={`proxy-fail-${kind}`}
            onClick={() => void run(scriptProxyFailure(kind), PROXY_FAILURES[kind])}
          >
            {kind}
          </button>
        ))}
      </div>
      <label>
        selectRole answer
        <select
          data-testid="role-answer"
          value={box.roleAnswer}
          onChange={(e) => box.setRoleAnswer(e.target.value as RoleAnswer)}
        >
          {(Object.keys(ROLE_ANSWERS) as RoleAnswer[]).map((answer) => (
            <option key={answer} value={answer}>
              {ROLE_ANSWERS[answer]}
            </option>
          ))}
        </select>
      </label>
      <div>
        <input
          data-testid="role-current-name"
          value={roleName}
          onChange={(e) => setRoleName(e.target.value)}
        />
        <button
          data-testid="role-send-current"
          onClick={() => void run(box.sendSelectedRoleInfo(roleName), 'sendSelectedRoleInfo sent')}
        >
          sendSelectedRoleInfo
        </button>
      </div>
      <div data-testid="radio-note">{note}</div>
      <div data-testid="radio-calls">host calls: {box.calls.slice(-8).join(', ')}</div>
      <ol data-testid="radio-frames" className="frame-list">
        {box.frames.slice(-30).map((f) => (
          <li key={f.seq}>
            {f.hex} — {f.meaning}
          </li>
        ))}
      </ol>
    </section>
  );
}
