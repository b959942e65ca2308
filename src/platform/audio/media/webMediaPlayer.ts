// The media player in the web view: one audio element, progress read from it on a timer while it plays.
// Nothing touches a browser API before first use, so the class can be made under Node.
import { checkPlayableUrl } from '../chat/chatAudio';
import {
  LoadSupersededError,
  type MediaPlayer,
  type MediaProgress,
  type ProgressListener,
} from './mediaPlayer';

/**
 * One onProgress registration. `timer` is null whenever no interval runs for it.
 */
interface Watcher {
  intervalMs: number;
  listener: ProgressListener;
  timer: ReturnType<typeof setInterval> | null;
}

/**
 * Two ways of playing share one element. The play side gives an end callback and interval
 * progress; the streaming side loads a source, follows the playing flag and reports through the
 * element's events. `turn` and `supersedeLoad` cancel what a newer call on either side has
 * replaced.
 */
export class WebMediaPlayer implements MediaPlayer {
  private element: HTMLAudioElement | null = null;
  // Each play or close takes a new turn: the end of an element that was replaced runs no callback.
  private turn = 0;
  private readonly watchers = new Set<Watcher>();
  /**
   * What the caller wants, not what the element does: it can be true with no source yet, and load
   * reads it to decide whether to start.
   */
  private playing = false;
  /**
   * No real report is negative, so after a reset to -1 the next one goes out even when it is 0.
   */
  private lastBufferedMs = -1;
  /** Ends the load in progress with `LoadSupersededError`. */
  private supersedeLoad: (() => void) | null = null;
  private readonly playingListeners = new Set<(playing: boolean) => void>();
  private readonly positionListeners = new Set<(positionMs: number) => void>();
  private readonly bufferedListeners = new Set<(bufferedMs: number) => void>();

  async open(): Promise<void> {
    this.ensureElement();
  }

  private ensureElement(): HTMLAudioElement {
    if (this.element) return this.element;
    const element = new Audio();
    element.preload = 'auto';
    // The streams read the element's own events: no timer runs while nothing plays.
    const position = () => this.emitPosition(Math.trunc(element.currentTime * 1000));
    element.addEventListener('timeupdate', () => {
      position();
      this.emitBuffered(element);
    });
    // Reports the new position after a seek even while paused, when no time updates arrive.
    element.addEventListener('seeked', position);
    element.addEventListener('progress', () => this.emitBuffered(element));
    element.addEventListener('ended', () => {
      // The last time update can fall short of the length: the end reports the length itself.
      if (Number.isFinite(element.duration)) this.emitPosition(Math.trunc(element.duration * 1000));
    });
    this.element = element;
    return element;
  }

  async play(url: string, onEnded: () => void): Promise<void> {
    checkPlayableUrl(url);
    const element = this.element;
    if (!element) throw new Error('the media player is not open');
    const turn = ++this.turn;
    element.pause();
    element.onended = () => {
      // A later play, load, stop or close has moved `turn` on, so this handler then does nothing,
      // even if it is still attached to the reused element.
      if (turn !== this.turn) return;
      this.stopWatching();
      onEnded();
    };
    element.src = url;
    await element.play();
    // Starting the element is asynchronous; if another call took the turn meanwhile, the timers
    // are left to that call.
    if (turn === this.turn) this.startWatching();
  }

  async pause(): Promise<void> {
    // The flag drops as well, so a load that completes after a pause does not start by itself.
    this.setPlaying(false);
    this.element?.pause();
    this.stopWatching();
  }

  async resume(): Promise<void> {
    const element = this.element;
    // Calling play on an ended element would start it again from the beginning, so an ended one is
    // left alone.
    if (!element || !element.src || element.ended) return;
    await element.play();
    this.startWatching();
  }

  async close(): Promise<void> {
    this.turn++;
    this.supersedeLoad?.();
    this.stopWatching();
    const element = this.element;
    this.element = null;
    if (!element) return;
    element.onended = null;
    element.pause();
    // Removing the attribute alone does not unload the media; the load call after it makes the
    // element let go of the resource.
    element.removeAttribute('src');
    element.load();
  }

  async load(url: string): Promise<number | null> {
    checkPlayableUrl(url);
    const element = this.ensureElement();
    this.turn++;
    // This must come before the new listeners and source: both loads use the same element, so the
    // older one would otherwise take the new source's metadata event as its own success.
    this.supersedeLoad?.();
    this.lastBufferedMs = -1;
    await new Promise<void>((resolve, reject) => {
      const settle = () => {
        element.removeEventListener('loadedmetadata', loaded);
        element.removeEventListener('error', failed);
        this.supersedeLoad = null;
      };
      const loaded = () => {
        settle();
        resolve();
      };
      const failed = () => {
        settle();
        reject(new Error(`the audio source did not load (media error ${element.error?.code ?? 'unknown'})`));
      };
      this.supersedeLoad = () => {
        settle();
        reject(new LoadSupersededError('another source replaced this one before it loaded'));
      };
      element.addEventListener('loadedmetadata', loaded);
      element.addEventListener('error', failed);
      element.src = url;
    });
    // Neither awaited nor allowed to fail the load: the length is returned even if the browser
    // refuses to start playback.
    if (this.playing) element.play().catch(() => undefined);
    // A length of 12.3456 s gives 12345; an endless stream has an infinite duration and gives
    // null.
    return Number.isFinite(element.duration) ? Math.trunc(element.duration * 1000) : null;
  }

  async start(): Promise<void> {
    // Set before the source check, so a start without a source is remembered and the next load
    // begins playing.
    this.setPlaying(true);
    const element = this.element;
    if (!element || !element.getAttribute('src')) return;
    await element.play();
  }

  async seek(positionMs: number): Promise<void> {
    const element = this.element;
    if (!element || !element.getAttribute('src')) return;
    // Milliseconds become seconds, with negatives held at the start: 1500 gives 1.5 and -200 gives
    // 0.
    element.currentTime = Math.max(0, positionMs) / 1000;
  }

  async stop(): Promise<void> {
    // Like close, this cancels the pending load and unloads the media, but it keeps the element
    // for the next load.
    this.turn++;
    this.supersedeLoad?.();
    this.setPlaying(false);
    this.stopWatching();
    const element = this.element;
    if (!element) return;
    element.pause();
    element.removeAttribute('src');
    element.load();
  }

  async release(): Promise<void> {
    // Stopping comes before the listeners are cleared, so they still hear the playing flag drop.
    await this.stop();
    this.playingListeners.clear();
    this.positionListeners.clear();
    this.bufferedListeners.clear();
    await this.close();
  }

  onPlayingChanged(listener: (playing: boolean) => void): () => void {
    return subscribe(this.playingListeners, listener);
  }

  onPosition(listener: (positionMs: number) => void): () => void {
    return subscribe(this.positionListeners, listener);
  }

  onBufferedPosition(listener: (bufferedMs: number) => void): () => void {
    return subscribe(this.bufferedListeners, listener);
  }

  private setPlaying(playing: boolean): void {
    if (this.playing === playing) return;
    this.playing = playing;
    // Walks a copy, since a set visits entries added during its iteration: a listener that
    // subscribes another does not extend this round.
    for (const l of [...this.playingListeners]) l(playing);
  }

  private emitPosition(positionMs: number): void {
    for (const l of [...this.positionListeners]) l(positionMs);
  }

  private emitBuffered(element: HTMLAudioElement): void {
    const ranges = element.buffered;
    // Takes the end of the last range and ignores gaps: ranges 0–10 s and 30–42.5 s give 42500.
    // With no ranges it is 0.
    const bufferedMs = ranges.length > 0 ? Math.trunc(ranges.end(ranges.length - 1) * 1000) : 0;
    if (bufferedMs === this.lastBufferedMs) return;
    this.lastBufferedMs = bufferedMs;
    for (const l of [...this.bufferedListeners]) l(bufferedMs);
  }

  onProgress(intervalMs: number, listener: ProgressListener): () => void {
    const watcher: Watcher = { intervalMs, listener, timer: null };
    this.watchers.add(watcher);
    // During playback the timer starts at once; otherwise the watcher waits for the next
    // startWatching.
    if (this.element && !this.element.paused) this.watch(watcher);
    return () => {
      if (watcher.timer !== null) clearInterval(watcher.timer);
      this.watchers.delete(watcher);
    };
  }

  private progress(): MediaProgress {
    const element = this.element;
    if (!element) return { positionMs: 0, durationMs: 0 };
    // The duration is NaN before metadata arrives and infinite for an endless stream; both are
    // reported as 0.
    const duration = Number.isFinite(element.duration) ? element.duration : 0;
    return { positionMs: Math.trunc(element.currentTime * 1000), durationMs: Math.trunc(duration * 1000) };
  }

  private watch(watcher: Watcher): void {
    // Keeps one interval per watcher. A resume during playback gets here again, and overwriting
    // the handle would leave the first interval impossible to clear.
    if (watcher.timer !== null) return;
    watcher.timer = setInterval(() => watcher.listener(this.progress()), watcher.intervalMs);
  }

  private startWatching(): void {
    for (const watcher of this.watchers) this.watch(watcher);
  }

  /**
   * Clears the timers but keeps the watchers registered, so progress goes on with the next
   * playback.
   */
  private stopWatching(): void {
    for (const watcher of this.watchers) {
      if (watcher.timer !== null) clearInterval(watcher.timer);
      watcher.timer = null;
    }
  }
}

/**
 * The set holds a function once however often it is added, so the first remover called ends it for
 * all its registrations.
 */
function subscribe<T>(set: Set<T>, listener: T): () => void {
  set.add(listener);
  return () => set.delete(listener);
}
