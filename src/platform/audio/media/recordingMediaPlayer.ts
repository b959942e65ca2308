// The recording fake of the media player for Node tests: it keeps what it was asked to do, and the
// test moves the position and ends a playback.
import { checkPlayableUrl } from '../chat/chatAudio';
import type { MediaPlayer, ProgressListener } from './mediaPlayer';

export class RecordingMediaPlayer implements MediaPlayer {
  /** Every operation in order: "open", "play <url>", "pause", "resume", "close". */
  readonly calls: string[] = [];
  state: 'closed' | 'idle' | 'playing' | 'paused' | 'ended' = 'closed';
  url: string | null = null;
  /** The next play fails to start with this error. */
  failNextPlay: Error | null = null;
  /** Every close fails with this error. */
  failClose: Error | null = null;
  private onEnded: (() => void) | null = null;
  private readonly listeners = new Set<ProgressListener>();

  get played(): string[] {
    return this.calls.filter((c) => c.startsWith('play ')).map((c) => c.slice(5));
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async open(): Promise<void> {
    this.calls.push('open');
    if (this.state === 'closed') this.state = 'idle';
  }

  async play(url: string, onEnded: () => void): Promise<void> {
    this.calls.push(`play ${url}`);
    checkPlayableUrl(url);
    if (this.state === 'closed') throw new Error('the media player is not open');
    const failure = this.failNextPlay;
    this.failNextPlay = null;
    if (failure) throw failure;
    this.url = url;
    this.onEnded = onEnded;
    this.state = 'playing';
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.state === 'playing') this.state = 'paused';
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    if (this.state === 'paused') this.state = 'playing';
  }

  async close(): Promise<void> {
    this.calls.push('close');
    this.state = 'closed';
    this.onEnded = null;
    if (this.failClose) throw this.failClose;
  }

  onProgress(_intervalMs: number, listener: ProgressListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** One progress report, as the player's timer would send it while playing. */
  tick(positionMs: number, durationMs: number): void {
    for (const l of [...this.listeners]) l({ positionMs, durationMs });
  }

  /** The current address plays to its end. */
  finish(): void {
    const onEnded = this.onEnded;
    if (this.state !== 'playing' || !onEnded) throw new Error('nothing is playing');
    this.state = 'ended';
    this.onEnded = null;
    onEnded();
  }
}
