// The recording fake of the media player for Node tests: it keeps what it was asked to do, and the
// test moves the position and ends a playback.
import { checkPlayableUrl } from '../chat/chatAudio';
import type { MediaPlayer, ProgressListener } from './mediaPlayer';

export class RecordingMediaPlayer implements MediaPlayer {
  /**
   * Every operation in order: "open", "play <url>", "pause", "resume", "close", and on the streaming
   * side "load <url>", "start", "seek <ms>", "stop", "release".
   */
  readonly calls: string[] = [];
  state: 'closed' | 'idle' | 'playing' | 'paused' | 'ended' = 'closed';
  url: string | null = null;
  /** The next play fails to start with this error. */
  failNextPlay: Error | null = null;
  /** Every close fails with this error. */
  failClose: Error | null = null;
  /** The streaming side's playing flag and source. */
  playing = false;
  source: string | null = null;
  /** The length each load reports, by address; others get `defaultDurationMs`. */
  readonly durations = new Map<string, number | null>();
  defaultDurationMs: number | null = 180_000;
  /** Loads of the addresses this returns an error for fail with it. */
  failLoad: ((url: string) => Error | null) | null = null;
  failStop: Error | null = null;
  failRelease: Error | null = null;
  released = false;
  private onEnded: (() => void) | null = null;
  private readonly listeners = new Set<ProgressListener>();
  private readonly playingListeners = new Set<(playing: boolean) => void>();
  private readonly positionListeners = new Set<(positionMs: number) => void>();
  private readonly bufferedListeners = new Set<(bufferedMs: number) => void>();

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
    this.setPlaying(false);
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

  async load(url: string): Promise<number | null> {
    this.calls.push(`load ${url}`);
    checkPlayableUrl(url);
    await Promise.resolve();
    const failure = this.failLoad?.(url) ?? null;
    if (failure) throw failure;
    this.source = url;
    return this.durations.has(url) ? (this.durations.get(url) ?? null) : this.defaultDurationMs;
  }

  async start(): Promise<void> {
    this.calls.push('start');
    this.setPlaying(true);
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.position(positionMs);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.setPlaying(false);
    this.source = null;
    if (this.failStop) throw this.failStop;
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.released = true;
    this.playingListeners.clear();
    this.positionListeners.clear();
    this.bufferedListeners.clear();
    if (this.failRelease) throw this.failRelease;
  }

  onPlayingChanged(listener: (playing: boolean) => void): () => void {
    this.playingListeners.add(listener);
    return () => this.playingListeners.delete(listener);
  }

  onPosition(listener: (positionMs: number) => void): () => void {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }

  onBufferedPosition(listener: (bufferedMs: number) => void): () => void {
    this.bufferedListeners.add(listener);
    return () => this.bufferedListeners.delete(listener);
  }

  /** One report of the position stream. */
  position(positionMs: number): void {
    for (const l of [...this.positionListeners]) l(positionMs);
  }

  /** One report of the buffered-position stream. */
  buffered(bufferedMs: number): void {
    for (const l of [...this.bufferedListeners]) l(bufferedMs);
  }

  private setPlaying(playing: boolean): void {
    if (this.playing === playing) return;
    this.playing = playing;
    for (const l of [...this.playingListeners]) l(playing);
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
