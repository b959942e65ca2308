// A player of audio addresses with progress: the song player of the companion chat. The web view's
// plays through an audio element; Node tests put the recording fake of recordingMediaPlayer.ts in
// its place.
import { checkPlayableUrl } from '../chat/chatAudio';
import { WebMediaPlayer } from './webMediaPlayer';

export { checkPlayableUrl };

export interface MediaProgress {
  /** Whole milliseconds from the start. */
  positionMs: number;
  /** Whole milliseconds; 0 while the length is not known. */
  durationMs: number;
}

export type ProgressListener = (progress: MediaProgress) => void;

/**
 * One address at a time: a new play ends the current one without its end callback. Only http(s)
 * addresses play.
 */
export interface MediaPlayer {
  /** An open player stays open; a closed one opens again. */
  open(): Promise<void>;
  /** Plays from the start; completes once playback has started. `onEnded` runs once, at the natural end. */
  play(url: string, onEnded: () => void): Promise<void>;
  pause(): Promise<void>;
  /** Goes on from where it paused; nothing happens when nothing was playing. */
  resume(): Promise<void>;
  /** Stops and releases what it holds. */
  close(): Promise<void>;
  /** Reports progress every `intervalMs` while playing; returns the remover. */
  onProgress(intervalMs: number, listener: ProgressListener): () => void;
}

let makePlayer: () => MediaPlayer = () => new WebMediaPlayer();

export function createMediaPlayer(): MediaPlayer {
  return makePlayer();
}

/** Tests replace the player; null puts the browser's back. */
export function setMediaPlayerFactory(factory: (() => MediaPlayer) | null): void {
  makePlayer = factory ?? (() => new WebMediaPlayer());
}
