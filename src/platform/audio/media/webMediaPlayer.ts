// The media player in the web view: one audio element, progress read from it on a timer while it plays.
// Nothing touches a browser API before first use, so the class can be made under Node.
import { checkPlayableUrl } from '../chat/chatAudio';
import type { MediaPlayer, MediaProgress, ProgressListener } from './mediaPlayer';

interface Watcher {
  intervalMs: number;
  listener: ProgressListener;
  timer: ReturnType<typeof setInterval> | null;
}

export class WebMediaPlayer implements MediaPlayer {
  private element: HTMLAudioElement | null = null;
  // Each play or close takes a new turn: the end of an element that was replaced runs no callback.
  private turn = 0;
  private readonly watchers = new Set<Watcher>();

  async open(): Promise<void> {
    this.element ??= new Audio();
  }

  async play(url: string, onEnded: () => void): Promise<void> {
    checkPlayableUrl(url);
    const element = this.element;
    if (!element) throw new Error('the media player is not open');
    const turn = ++this.turn;
    element.pause();
    element.onended = () => {
      if (turn !== this.turn) return;
      this.stopWatching();
      onEnded();
    };
    element.src = url;
    await element.play();
    if (turn === this.turn) this.startWatching();
  }

  async pause(): Promise<void> {
    this.element?.pause();
    this.stopWatching();
  }

  async resume(): Promise<void> {
    const element = this.element;
    if (!element || !element.src || element.ended) return;
    await element.play();
    this.startWatching();
  }

  async close(): Promise<void> {
    this.turn++;
    this.stopWatching();
    const element = this.element;
    this.element = null;
    if (!element) return;
    element.onended = null;
    element.pause();
    element.removeAttribute('src');
    element.load();
  }

  onProgress(intervalMs: number, listener: ProgressListener): () => void {
    const watcher: Watcher = { intervalMs, listener, timer: null };
    this.watchers.add(watcher);
    if (this.element && !this.element.paused) this.watch(watcher);
    return () => {
      if (watcher.timer !== null) clearInterval(watcher.timer);
      this.watchers.delete(watcher);
    };
  }

  private progress(): MediaProgress {
    const element = this.element;
    if (!element) return { positionMs: 0, durationMs: 0 };
    const duration = Number.isFinite(element.duration) ? element.duration : 0;
    return { positionMs: Math.trunc(element.currentTime * 1000), durationMs: Math.trunc(duration * 1000) };
  }

  private watch(watcher: Watcher): void {
    if (watcher.timer !== null) return;
    watcher.timer = setInterval(() => watcher.listener(this.progress()), watcher.intervalMs);
  }

  private startWatching(): void {
    for (const watcher of this.watchers) this.watch(watcher);
  }

  private stopWatching(): void {
    for (const watcher of this.watchers) {
      if (watcher.timer !== null) clearInterval(watcher.timer);
      watcher.timer = null;
    }
  }
}
