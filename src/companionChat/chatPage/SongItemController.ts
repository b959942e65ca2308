// One song card's observable state: whether it shows as playing, its lyric line and its progress ring.
import { makeAutoObservable } from 'mobx';

export class SongItemController {
  isPlay = false;
  lyricLine = '';
  /** 0.0 to 1.0. */
  playProgress = 0;

  /** `songIndex`: the index in the chat list of the card's song item. */
  constructor(readonly songIndex: number) {
    makeAutoObservable(this, { songIndex: false });
  }
}
