// Audio out for the companion chat: a player of WAV buffers held in memory (the reply audio) and a
// player of audio addresses (synthesised speech). The web view's are made by default; Node tests
// put the recording fakes of fakeChatAudio.ts in their place.
import { WebUrlAudioPlayer, WebWavBufferPlayer } from './webChatAudio';

/** One buffer at a time: a new play or a stop ends the current one without its end callback. */
export interface WavBufferPlayer {
  open(): Promise<void>;
  /** Completes once playback has started; fails when it cannot start. `onEnded` runs once, at the natural end. */
  play(wav: Uint8Array, onEnded: () => void): Promise<void>;
  stop(): Promise<void>;
  /** The next open opens it again. */
  close(): Promise<void>;
}

export interface UrlAudioPlayer {
  /** Loads the address; fails for anything but http(s) and for an address that cannot be loaded. */
  setUrl(url: string): Promise<void>;
  /** Completes once playback has started. */
  play(): Promise<void>;
  stop(): Promise<void>;
}

export class UnplayableAddressError extends Error {
  override name = 'UnplayableAddressError';
}

/** Only http(s) addresses are played; the scheme is all a log line may show of the address. */
export function checkPlayableUrl(url: string): void {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    throw new UnplayableAddressError('the audio address is unreadable');
  }
  if (scheme !== 'http:' && scheme !== 'https:')
    throw new UnplayableAddressError(`audio addresses of scheme ${scheme} are not played`);
}

let makeWavPlayer: () => WavBufferPlayer = () => new WebWavBufferPlayer();
let makeUrlPlayer: () => UrlAudioPlayer = () => new WebUrlAudioPlayer();

export function createWavBufferPlayer(): WavBufferPlayer {
  return makeWavPlayer();
}

export function createUrlAudioPlayer(): UrlAudioPlayer {
  return makeUrlPlayer();
}

/** Tests replace the players; null puts the browser's back. */
export function setChatAudioFactories(factories: {
  wav?: (() => WavBufferPlayer) | null;
  url?: (() => UrlAudioPlayer) | null;
}): void {
  if (factories.wav !== undefined) makeWavPlayer = factories.wav ?? (() => new WebWavBufferPlayer());
  if (factories.url !== undefined) makeUrlPlayer = factories.url ?? (() => new WebUrlAudioPlayer());
}
