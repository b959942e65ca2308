// The music radio's observable play state, read by the screen. The page registers it at every
// opening and the registry keeps the first: it lives as long as the process.
import { makeAutoObservable } from 'mobx';

export const PLAY_IMAGE = 'assets/images/musicRadio_play.png';
export const PAUSE_IMAGE = 'assets/images/musicRadio_pause.png';

export class MusicRadioInfoController {
  /** The play/pause button's image: the pause image while playing. */
  playIconPath = PLAY_IMAGE;
  /** Whole milliseconds of the current song, once its load succeeded. */
  duration = 0;
  position = 0;
  bufferedPosition = 0;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  /** What the screen shows before a song has started. */
  showNothingPlaying(): void {
    this.playIconPath = PLAY_IMAGE;
    this.resetTimes();
  }

  resetTimes(): void {
    this.duration = 0;
    this.position = 0;
    this.bufferedPosition = 0;
  }
}
