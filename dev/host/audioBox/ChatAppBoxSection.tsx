// The simulator panel's section of the audio box's chat-app screen: the commands the box sends and
// the frames it got from the bridge, decoded.
import { useState, useSyncExternalStore } from 'react';
import type { SimulatedHost } from '../simulatedHost';
import { GATEWAY_PEER } from '../../servers/chatAppAccounts';
import type { BoxFrame } from './chatAppBox';
import { chatAppBoxOf } from './installChatAppBox';

/**
 * Plays the chat-app screen of the audio box: buttons make the box send commands to the bridge,
 * and the frames that come back are listed as readable lines. The box owns the login status, QR
 * code and frames, while the peer, text and voice id being typed are local state. A click only
 * starts a command; its result is seen when the box notifies its subscribers and the section draws
 * again.
 */
const STATUS: Record<number, string> = {
  0: 'not logged in',
  1: 'logged in',
  4: 'logged out',
  5: 'login lost',
};

/**
 * Turns one decoded frame into a line of the list, choosing the wording by its kind. Indexes count
 * from zero in the frame and from one on screen, so index 0 of total 3 reads 1/3. In a message,
 * msgType picks text, voice or image for 0, 1 or 2, and another value is printed as its number. A
 * status without a label shows a question mark beside its code.
 */
function describe(f: BoxFrame): string {
  switch (f.kind) {
    case 'status':
      return `login status ${f.status} (${STATUS[f.status] ?? '?'})`;
    case 'qrCode':
      return f.ok === 1 ? `QR code ${f.text}` : 'no QR code';
    case 'emptyList':
      return `no ${f.of}`;
    case 'listItem':
      return `conversation ${f.index + 1}/${f.total}${f.syncType ? ' (new)' : ''}: ${f.name || f.peer} ${f.time} ${f.msgSize ? 'me: ' : ''}${f.content}`;
    case 'message':
      return `${f.action === 1 ? 'new message' : `history ${f.index + 1}/${f.total}`} ${f.chatType ? 'group ' : ''}${f.peer} ${f.name}: ${['text', 'voice', 'image'][f.msgType] ?? f.msgType} ${f.content}`;
    case 'playState':
      return `${f.action === 1 ? 'playing' : 'stopped'} ${f.id}`;
    case 'voiceToText':
      return `voice to text ${f.status} for ${f.peer}: ${f.text}`;
    case 'unknown':
      return `frame ${f.hex}`;
  }
}

export function ChatAppBoxSection({ host }: { host: SimulatedHost }) {
  const box = chatAppBoxOf(host);
  // The snapshot is the frame count alone, so a notification that leaves the count unchanged
  // causes no redraw by itself. Without a box it is a constant empty text and the subscription
  // does nothing.
  const version = useSyncExternalStore(
    (cb) => box?.subscribe(cb) ?? (() => {}),
    () => (box ? String(box.frames.length) : ''),
  );
  const [peer, setPeer] = useState(GATEWAY_PEER.id);
  const [text, setText] = useState('See you soon 😀');
  const [msgId, setMsgId] = useState('');
  if (!box) return null;
  // The frames are copied before reversing because reverse works in place and would turn the box's
  // own list around. Searching from the end finds the newest voice message.
  const lastVoice = [...box.frames].reverse().find((f) => f.kind === 'message' && f.msgType === 1);
  // A typed id wins; clearing the field falls back to the newest voice message, whose content
  // serves as its id. The kind is tested again because find returns the general frame type, not
  // the message one.
  const voiceId = msgId || (lastVoice?.kind === 'message' ? lastVoice.content : '');
  // Wraps a command as a click handler. A rejected command is dropped without a message, which
  // keeps it from surfacing as an unhandled rejection.
  const click = (work: () => Promise<unknown>) => () => void work().catch(() => undefined);
  return (
    <section data-testid="chat-app-box-section" data-version={version}>
      <h3>Audio box: chat app</h3>
      <div data-testid="box-login-status">
        Login: {box.loginStatus === null ? 'unknown' : (STATUS[box.loginStatus] ?? box.loginStatus)}
      </div>
      <div data-testid="box-qr-code">QR code: {box.qrCode ?? 'none'}</div>
      <button data-testid="box-announce" onClick={click(() => box.announce())}>
        Start (version {box.version})
      </button>
      <button data-testid="box-request-qr" onClick={click(() => box.requestQrCode())}>
        Ask for a QR code
      </button>
      <button data-testid="box-list" onClick={click(() => box.conversationList())}>
        Conversations
      </button>
      <label>
        Peer
        <input data-testid="box-peer" value={peer} onChange={(e) => setPeer(e.target.value)} />
      </label>
      <button data-testid="box-history" onClick={click(() => box.history(peer))}>
        History
      </button>
      <label>
        Text
        <input data-testid="box-text" value={text} onChange={(e) => setText(e.target.value)} />
      </label>
      <button data-testid="box-send-text" onClick={click(() => box.sendText(peer, text))}>
        Send text
      </button>
      <button data-testid="box-quick-reply" onClick={click(() => box.quickReply(peer, 4))}>
        Quick reply "OK"
      </button>
      <button data-testid="box-image" onClick={click(() => box.defaultImage(peer, '[cat]'))}>
        Image [cat]
      </button>
      <label>
        Voice message id
        <input data-testid="box-voice-id" value={voiceId} onChange={(e) => setMsgId(e.target.value)} />
      </label>
      <button data-testid="box-play-voice" onClick={click(() => box.playVoice(voiceId))}>
        Play
      </button>
      <button data-testid="box-stop-voice" onClick={click(() => box.stopVoice(voiceId))}>
        Stop
      </button>
      <button data-testid="box-reply-peer" onClick={click(() => box.chooseReplyPeer(peer, 1))}>
        Reply by voice to the peer
      </button>
      <button data-testid="box-preview" onClick={click(() => box.playPreview())}>
        Preview the reply
      </button>
      <button data-testid="box-stop-preview" onClick={click(() => box.stopPreview())}>
        Stop the preview
      </button>
      <button data-testid="box-clear" onClick={() => box.clear()}>
        Clear the screen
      </button>
      <ol data-testid="box-frames" className="frame-list">
        {box.frames.slice(-40).map((f, i) => (
          <li key={i}>{describe(f)}</li>
        ))}
      </ol>
    </section>
  );
}
