// A player of audio addresses with progress: the song player of the companion chat and the music
// radio's streaming player. The web view's plays through an audio element; Node tests put the
// recording fake of recordingMediaPlayer.ts in its place.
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

/** Thrown by a load that a later load or a stop replaced before it completed. */
export class LoadSupersededError extends Error {
  override name = 'LoadSupersededError';
}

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

  // The streaming side (the music radio): a source is loaded first, and a playing flag says whether
  // the player plays whatever source it holds, so that a new source starts once it has loaded.

  /**
   * Makes the address the current source and completes once it can play, with its length in whole
   * milliseconds (null when the source gives none). Fails for anything but http(s), for a source
   * that will not load and, with `LoadSupersededError`, when another load or a stop came first.
   */
  load(url: string): Promise<number | null>;
  /** Sets the playing flag and plays the current source from where it stands (nothing yet without one). */
  start(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Clears the playing flag and lets the source go; the player can load again. */
  stop(): Promise<void>;
  /** Stops and ends every stream listener; the player is not used again. */
  release(): Promise<void>;
  /** The playing flag, at each change. */
  onPlayingChanged(listener: (playing: boolean) => void): () => void;
  /** The position in whole milliseconds while playing, after a seek and at the end (the length then). */
  onPosition(listener: (positionMs: number) => void): () => void;
  /** How far the current source is buffered, in whole milliseconds. */
  onBufferedPosition(listener: (bufferedMs: number) => void): () => void;
}

let makePlayer: () => MediaPlayer = () => new WebMediaPlayer();

export function createMediaPlayer(): MediaPlayer {
  return makePlayer();
}

/** Tests replace the player; null puts the browser's back. */
export function setMediaPlayerFactory(factory: (() => MediaPlayer) | null): void {
  makePlayer = factory ?? (() => new WebMediaPlayer());
}
