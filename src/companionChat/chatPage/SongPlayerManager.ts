// The one song player of the process, shared by every chat page; a page opens it at its first song
// answer and closes it when the page closes.
import { type MediaPlayer, createMediaPlayer } from '../../platform/audio/media/mediaPlayer';

export class SongPlayerManager {
  private static instance: SongPlayerManager | null = null;
  readonly player: MediaPlayer = createMediaPlayer();

  private constructor() {}

  static get _instance(): SongPlayerManager {
    return (SongPlayerManager.instance ??= new SongPlayerManager());
  }

  static resetForTests(): void {
    SongPlayerManager.instance = null;
  }
}
