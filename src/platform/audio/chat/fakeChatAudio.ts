// Recording fakes of the chat players for Node tests: they keep what they were asked to play, and a
// playback ends only when the test says so.
import type { UrlAudioPlayer, WavBufferPlayer } from './chatAudio';
import { checkPlayableUrl } from './chatAudio';

export interface FakeWavPlayback {
  wav: Uint8Array;
  onEnded: () => void;
  state: 'playing' | 'ended' | 'stopped';
}

export class RecordingWavPlayer implements WavBufferPlayer {
  readonly playbacks: FakeWavPlayback[] = [];
  isOpen = false;
  opens = 0;
  closes = 0;
  stops = 0;
  /** The next play fails to start with this error. */
  failNextPlay: Error | null = null;
  /** Every close fails with this error. */
  failClose: Error | null = null;
  private turn = 0;
  private decoding: Promise<void> | null = null;

  get current(): FakeWavPlayback | undefined {
    const last = this.playbacks.at(-1);
    return last?.state === 'playing' ? last : undefined;
  }

  async open(): Promise<void> {
    this.opens++;
    this.isOpen = true;
  }

  async play(wav: Uint8Array, onEnded: () => void): Promise<void> {
    const turn = ++this.turn;
    this.endCurrent('stopped');
    if (!this.isOpen) throw new Error('the reply player is not open');
    const failure = this.failNextPlay;
    if (failure) {
      this.failNextPlay = null;
      throw failure;
    }
    const decoding = this.decoding;
    this.decoding = null;
    if (decoding) await decoding;
    // As the web view's player: a buffer still decoding never starts after a later play or a stop.
    if (turn !== this.turn) throw new Error('a later playback or a stop came first');
    this.playbacks.push({ wav: wav.slice(), onEnded, state: 'playing' });
  }

  /** The next play decodes until the returned release runs, as a long buffer does. */
  holdNextPlay(): () => void {
    let release!: () => void;
    this.decoding = new Promise<void>((resolve) => (release = resolve));
    return release;
  }

  /** The current buffer plays to its end. */
  finish(): void {
    const current = this.current;
    if (!current) throw new Error('nothing is playing');
    current.state = 'ended';
    current.onEnded();
  }

  async stop(): Promise<void> {
    this.stops++;
    this.turn++;
    this.endCurrent('stopped');
  }

  async close(): Promise<void> {
    this.closes++;
    this.endCurrent('stopped');
    if (this.failClose) throw this.failClose;
    this.isOpen = false;
  }

  private endCurrent(state: 'stopped'): void {
    const current = this.current;
    if (current) current.state = state;
  }
}

export class RecordingUrlPlayer implements UrlAudioPlayer {
  readonly urls: string[] = [];
  readonly played: string[] = [];
  stops = 0;
  private url: string | null = null;

  async setUrl(url: string): Promise<void> {
    checkPlayableUrl(url);
    this.url = url;
    this.urls.push(url);
  }

  async play(): Promise<void> {
    if (this.url === null) throw new Error('no audio address is set');
    this.played.push(this.url);
  }

  async stop(): Promise<void> {
    this.stops++;
  }
}
