// The simulator panel's section of the chat-app service: the gateway's QR login (scan, refuse, 1091),
// the host's IM client, peers' messages of every type, and a recorded reply.
import { useState, useSyncExternalStore } from 'react';
import type { SimulatedHost } from '../simulatedHost';
import { GATEWAY_PEER } from '../../servers/chatAppAccounts';
import { imServiceOf } from './installChatApp';
import type { PeerMessageType } from './simulatedImService';

/**
 * Each entry becomes a button, and the name is also its key and the end of its test id.
 */
const TYPES: PeerMessageType[] = ['chat', 'image', 'video', 'emoji', 'ptt'];

/**
 * Draws the controls for the host's IM client and reads its state straight from the service object
 * on each render. The buttons call the service, whose change notices bring the new state back
 * here.
 */
export function ChatAppSection({ host }: { host: SimulatedHost }) {
  const im = imServiceOf(host);
  // The snapshot is a string because React compares snapshots by identity, and a fresh object each
  // time would look like endless change. Logged out with nothing relayed gives ":0". State newly
  // shown here has to be part of this string, or its changes alone will not redraw the section.
  const version = useSyncExternalStore(
    (cb) => im?.subscribe(cb) ?? (() => {}),
    () => (im ? `${im.loggedInAs ?? ''}:${im.relayed.length}` : ''),
  );
  const [text, setText] = useState('Hello from Grandma');
  const [problem, setProblem] = useState('');
  // Returns only after all the hooks, which must run in the same order on each render; that is why
  // the subscription copes with a missing service.
  if (!im) return null;
  // Returns a click handler rather than running the work, so the select below calls the result at
  // once. A success clears the message left by an earlier failure.
  const run = (work: () => Promise<unknown>) => () =>
    void work().then(
      () => setProblem(''),
      (error: unknown) => setProblem(error instanceof Error ? error.message : String(error)),
    );
  // The cast to 'normal' only satisfies the compiler: "refuse" and "again" are passed on too. The
  // list shows the last ten relayed entries and uses sid as the key, so sids need to be unique.
  return (
    <section data-testid="chat-app-section" data-version={version}>
      <h3>Chat app (gateway and the host's IM client)</h3>
      <div data-testid="im-login">
        IM client: {im.loggedInAs ? `logged in as ${im.loggedInAs}` : 'logged out'}
      </div>
      <button data-testid="gateway-scan" onClick={run(() => im.scanQrCode())}>
        Scan the QR code
      </button>
      <label>
        QR requests
        <select
          data-testid="gateway-qr-mode"
          onChange={(e) => run(() => im.setQrMode(e.target.value as 'normal'))()}
        >
          <option value="normal">get a code</option>
          <option value="refuse">are refused</option>
          <option value="again">answer 1091</option>
        </select>
      </label>
      <h4>{GATEWAY_PEER.name} writes</h4>
      <input data-testid="peer-text" value={text} onChange={(e) => setText(e.target.value)} />
      {TYPES.map((type) => (
        <button
          key={type}
          data-testid={`peer-sends-${type}`}
          onClick={run(() => im.peerSends(type, { body: text }))}
        >
          {type}
        </button>
      ))}
      <button
        data-testid="group-sends-chat"
        onClick={run(() => im.peerSends('chat', { group: true, body: text }))}
      >
        group chat
      </button>
      <button
        data-testid="peer-sends-bad"
        onClick={run(() => im.peerSends('chat', { body: text, badElement: true }))}
      >
        chat after a bad element
      </button>
      <h4>Replies</h4>
      <button data-testid="record-reply" onClick={run(() => im.recordReply(GATEWAY_PEER.id, 'voice'))}>
        Record a voice reply
      </button>
      <button data-testid="convert-reply" onClick={run(() => im.convertReply())}>
        Convert and send it
      </button>
      <button
        data-testid="record-reply-text"
        onClick={run(() => im.recordReply(GATEWAY_PEER.id, 'wa_voiceToText'))}
      >
        Record a reply to turn into text
      </button>
      {problem ? <div className="error">{problem}</div> : null}
      <ol data-testid="im-relayed">
        {im.relayed.slice(-10).map((r) => (
          <li key={r.sid}>
            {r.type} {r.sid}: {r.outcome}
          </li>
        ))}
      </ol>
    </section>
  );
}
