// The simulator panel's section of the chat-app service page: which channel the host runs the bridge
// on ("/service" or the native one), IM registrations, a failed Ogg conversion, the wipe, the box's
// voice-to-text reply and logout, and how the speech recognition and the gateway's logout answer.
import { useState, useSyncExternalStore } from 'react';
import type { SimulatedHost } from '../simulatedHost';
import { GATEWAY_PEER } from '../../servers/chatAppAccounts';
import { controlSpeech } from '../audioBox/speechControl';
import { chatAppBoxOf } from '../audioBox/installChatAppBox';
import { imServiceOf } from './installChatApp';
import type { BridgeChannel } from './simulatedImService';

const RECOGNITION_MODES = ['normal', 'error', 'silence', 'emptyFinal', 'undecodable', 'finalOnly'];

export function ChatAppServiceSection({ host }: { host: SimulatedHost }) {
  const im = imServiceOf(host);
  const box = chatAppBoxOf(host);
  // Changes when the bridge moves to another channel or a registration is added, for example from
  // "methodChannel_nativeService:0" to "methodChannel_nativeService:1". The count is enough for
  // the result line because that line shows just the last registration.
  const version = useSyncExternalStore(
    (cb) => im?.subscribe(cb) ?? (() => {}),
    () => (im ? `${im.channel}:${im.registrations.length}` : ''),
  );
  const [chatId, setChatId] = useState('8613800000000@c.us');
  const [problem, setProblem] = useState('');
  // Both must be installed on the host, or the section stays hidden. The check follows the hooks
  // so that their order holds on every render.
  if (!im || !box) return null;
  const run = (work: () => Promise<unknown>) => () =>
    void work().then(
      () => setProblem(''),
      (error: unknown) => setProblem(error instanceof Error ? error.message : String(error)),
    );
  // Undefined until the first registration, which the markup turns into a placeholder text.
  const last = im.registrations.at(-1);
  // The channel select is controlled, so it moves only when im.channel does and a render follows.
  // The recognition select and the logout checkbox are not: they show the last choice made here,
  // not what the servers currently hold. The checkbox is worded as a refusal, so its value is
  // inverted, and ticking it sends accept false.
  return (
    <section data-testid="chat-app-service-section" data-version={version}>
      <h3>Chat-app service page</h3>
      <label>
        The host runs the bridge on
        <select
          data-testid="service-channel"
          value={im.channel}
          onChange={(e) => im.useChannel(e.target.value as BridgeChannel)}
        >
          <option value="methodChannel_nativeService">methodChannel_nativeService</option>
          <option value="methodChannel_service">methodChannel_service (open "/service" first)</option>
        </select>
      </label>
      <div>
        <input data-testid="service-chat-id" value={chatId} onChange={(e) => setChatId(e.target.value)} />
        <button data-testid="service-register" onClick={run(() => im.register(chatId))}>
          Register the IM id
        </button>
      </div>
      <div data-testid="service-registration">
        {last ? `${last.channel}: ${JSON.stringify(last.result)}` : 'no registration answer yet'}
      </div>
      <button data-testid="service-convert-failed" onClick={run(() => im.convertReply(false))}>
        The Ogg conversion fails
      </button>
      <button data-testid="service-clean" onClick={run(() => im.clean())}>
        Wipe the bridge (cleanWhatsAppMessage)
      </button>
      <h4>The box</h4>
      <button data-testid="box-text-reply-peer" onClick={run(() => box.chooseReplyPeer(GATEWAY_PEER.id, 0))}>
        Answer {GATEWAY_PEER.name} with text
      </button>
      <button data-testid="box-send-recognised" onClick={run(() => box.sendRecognisedText())}>
        Send the recognised text
      </button>
      <button data-testid="box-logout" onClick={run(() => box.logout())}>
        Log out and wipe
      </button>
      <h4>Speech recognition and gateway</h4>
      <label>
        Recognition answers
        <select
          data-testid="recognition-mode"
          onChange={(e) => run(() => controlSpeech('recognition', { mode: e.target.value }))()}
        >
          {RECOGNITION_MODES.map((m) => (
            <option key={m} value={m}>
              {m}
            </option>
          ))}
        </select>
      </label>
      <button
        data-testid="recognition-drop"
        onClick={run(() => controlSpeech('recognition', { dropNext: 1 }))}
      >
        Drop the next connection
      </button>
      <button
        data-testid="recognition-refuse"
        onClick={run(() => controlSpeech('recognition', { refuseHandshakes: 5 }))}
      >
        Refuse the next 5 handshakes
      </button>
      <label>
        <input
          type="checkbox"
          data-testid="gateway-refuses-logout"
          onChange={(e) => run(() => im.control('gateway/logout', { accept: !e.target.checked }))()}
        />
        The gateway refuses logouts
      </label>
      {problem ? <div className="error">{problem}</div> : null}
    </section>
  );
}
