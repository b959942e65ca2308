// Test helpers of the speech clients: the speech stand-in on a free port with the settings pointed
// at it, the recording players, a polling wait that works under fake timers, and readable records of
// what reached the host and the event bus.
import { createServer } from 'node:net';
import { type SpeechStandIn, startSpeechStandIn } from '../servers/speech';
import { setChatAudioFactories } from '../../src/platform/audio/chat/chatAudio';
import { RecordingUrlPlayer, RecordingWavPlayer } from '../../src/platform/audio/chat/fakeChatAudio';
import type { HostEndpoint } from '../../src/platform/channel/hostEndpoint';
import { addLogSink } from '../../src/platform/log';
import { memoryBackend, preferences } from '../../src/platform/storage/preferenceStore';
import { loadingOverlay, toasts } from '../../src/platform/ui/overlays';
import { Config } from '../../src/foundation/common/config';
import { overrideSettings } from '../../src/foundation/common/settings';
import { eventBus, type Subscription } from '../../src/foundation/services/eventBus/eventBus';
import {
  ChatAddSongEvent,
  ChatGetPlayPathEvent,
  ChatPlayStateEvent,
  ChatReplyStateEvent,
  ChatWebsocketError,
  ChatWsConnectedEvent,
  ChatWsMsgEvent,
  MusicRadioGetPlayListEvent,
  NewChatStartEvent,
} from '../../src/foundation/services/eventBus/lmEventBus';
import { DioManager } from '../../src/foundation/services/musicProxy/dioManager';

export interface Players {
  wav: RecordingWavPlayer;
  url: RecordingUrlPlayer;
}

/** Starts the stand-in, points the speech settings at it and puts recording players in place. */
export async function startSpeechTestKit(): Promise<{ standIn: SpeechStandIn; players: Players }> {
  const standIn = await startSpeechStandIn(0);
  overrideSettings({
    speechChatHost: standIn.url,
    speechSynthesisHost: standIn.url,
    speechIatHost: standIn.url,
    wsAiuiUrl: `${standIn.url}/v1/aiui`,
  });
  const players: Players = { wav: new RecordingWavPlayer(), url: new RecordingUrlPlayer() };
  setChatAudioFactories({
    wav: () => (players.wav = new RecordingWavPlayer()),
    url: () => (players.url = new RecordingUrlPlayer()),
  });
  return { standIn, players };
}

export function resetSpeechState(standIn: SpeechStandIn, host: HostEndpoint): void {
  standIn.clear();
  host.calls.length = 0;
  Config.resetForTests();
  DioManager.resetForTests();
  preferences.useBackend(memoryBackend());
  toasts.dismissAll();
  loadingOverlay.dismiss();
}

const realNow = (): number => performance.now();

/** Waits, on real I/O, until the check holds; fake timers do not stall it (it uses setImmediate). */
export async function until(check: () => boolean, what: string, limitMs = 5000): Promise<void> {
  const started = realNow();
  while (!check()) {
    if (realNow() - started > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Lets pending I/O and microtasks run for a moment (real time, whatever the timers). */
export async function idle(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/** The frames the module handed the host, as "channel: hex". */
export function boxFrames(host: HostEndpoint): string[] {
  return host.calls
    .filter((c) => c.method === 'sendCmd')
    .map(
      (c) =>
        `${c.channel === 'methodChannel_musicRadio' ? 'radio' : 'chat'}: ${hex((c.args as { cmd: Uint8Array }).cmd)}`,
    );
}

/** The other host calls of the chat channel: "startRecord", "stopRecord", "sendErrorMsg: text". */
export function chatCalls(host: HostEndpoint): string[] {
  return host.calls
    .filter((c) => c.channel === 'methodChannel_companionChat' && c.method !== 'sendCmd')
    .map((c) =>
      c.method === 'sendErrorMsg' ? `sendErrorMsg: ${(c.args as { errorMsg: string }).errorMsg}` : c.method,
    );
}

/** The chat's events as short texts, in firing order. */
export function recordChatEvents(): { events: string[]; stop(): void } {
  const events: string[] = [];
  const subs: Subscription[] = [
    eventBus.on(ChatWsConnectedEvent, (e) => events.push(e.state)),
    eventBus.on(ChatWsMsgEvent, (e) =>
      events.push(
        `${e.response.isQuestion ? 'question' : 'answer'} ${e.response.msg} ${e.response.isNeedUpdate}`,
      ),
    ),
    eventBus.on(ChatReplyStateEvent, (e) => events.push(`reply ${e.state}`)),
    eventBus.on(ChatPlayStateEvent, (e) => events.push(`play ${e.state}`)),
    eventBus.on(ChatWebsocketError, (e) => events.push(`error ${e.errorMsg}`)),
    eventBus.on(ChatGetPlayPathEvent, (e) =>
      events.push(`song ${e.songInfo.itemId} ${e.songInfo.songName} ${e.songInfo.singers}`),
    ),
    eventBus.on(ChatAddSongEvent, () => events.push('add song')),
    eventBus.on(NewChatStartEvent, () => events.push('new exchange')),
    eventBus.on(MusicRadioGetPlayListEvent, (e) =>
      events.push(`playlist ${e.playList.map((s) => String(s['songname'])).join(',')}`),
    ),
  ];
  return { events, stop: () => subs.forEach((s) => s.cancel()) };
}

export function captureLogs(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const stop = addLogSink((line) => lines.push(line));
  return { lines, stop: () => void stop() };
}

/** A WebSocket origin where nothing listens: a port that was free a moment ago. */
export async function refusedWsOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `ws://127.0.0.1:${port}`;
}
