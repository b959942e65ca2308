// The chat's song cards: when the session names a song, its play address and lyric lines are fetched,
// the card is added once the reply text is complete, the song starts when its spoken introduction
// ends, the card's ring and lyric line follow the player, and taps and the box pause and resume it.
// A playing song keeps the chat's microphone closed through the page's microphone switch.
import { makeAutoObservable, observableRef, observableShallow } from 'mobx';
import type { MediaPlayer, MediaProgress } from '../../platform/audio/media/mediaPlayer';
import { errorText, log, runDetached } from '../../platform/log';
import { registry } from '../../foundation/common/registry';
import { ChatPlayState } from '../../foundation/model/chatStates';
import {
  type ChatInfoController,
  type LyricLine,
  type SongChatItem,
  isSongItem,
} from '../chat/chatInfoController';
import { BleCommandType } from '../codec/bleCommandType';
import { BleCommandUtil } from '../codec/bleCommandUtil';
import type { AudioStreamHandler } from '../session/audioStreamHandler';
import { SongItemController } from './SongItemController';
import { SongPlayerManager } from './SongPlayerManager';
import { type SongInfo, fetchLyricLines, fetchPlayPath, lyricSeconds } from './songAnswers';

/**
 * Each progress report moves the lyrics on by at most one line, so this interval also limits how
 * fast they can catch up.
 */
const PROGRESS_INTERVAL_MS = 300;

/** What the song cards need of their chat page. */
export interface SongCardsPage {
  readonly chatInfoController: ChatInfoController;
  readonly audioStreamHandler: AudioStreamHandler;
  readonly isClosed: boolean;
  /** The page's microphone switch: opens the microphone when it is on, closes it otherwise. */
  _openOrCloseMicroPhone(): void;
  /** A card played by the user ends the reply under way. */
  endReply(): void;
  /** After the next frame the message list shows its newest row. */
  showListEnd(): void;
}

/**
 * Two kinds of index run through the class. Song indexes are places in the chat list, which also
 * holds messages; `_songControllerIndex` is a place in `_songItemControllers`. Cards at chat items
 * 3 and 7 have controller positions 0 and 1.
 */
export class ChatSongCards {
  /** The song player was last started or resumed for a card and not paused since. */
  isSongPlaying = false;
  /**
   * Set when the song's data is in and cleared when its card is added. Together with
   * `isAddSongReceived` it lets data and add signal arrive in either order.
   */
  isSongInfoReady = false;
  isAddSongReceived = false;
  /**
   * Set as soon as opening begins, not when it has finished; it keeps a second answer from opening
   * the player again and tells `release` that there is a player to close.
   */
  isSongPlayerReady = false;
  isLastLyricLine = false;

  _songPlayer: MediaPlayer | null = null;
  _playAudioPath = '';
  _currentLyric = '';
  _currentSongIndex: number | null = null;
  /**
   * The song index handled before the current one. `_changeSongState` compares the two to find the
   * card being left, so it has to be updated after that call.
   */
  _lastSongIndex: number | null = null;
  _songControllerIndex = 0;
  _currentLyricList: LyricLine[] = [];
  _playedLyricIndex = 0;
  _songItemControllers: SongItemController[] = [];
  currentSongInfo: SongChatItem | null = null;
  private removeProgressListener: (() => void) | null = null;

  constructor(private readonly page: SongCardsPage) {
    // The private field names are listed as a type argument because MobX's typing would otherwise
    // reject overrides for them. The list of cards is observed shallowly; each card makes its own
    // fields observable.
    makeAutoObservable<ChatSongCards, 'page' | 'removeProgressListener'>(
      this,
      {
        page: false,
        _songPlayer: false,
        _songItemControllers: observableShallow,
        _currentLyricList: observableRef,
        currentSongInfo: observableRef,
        removeProgressListener: false,
      },
      { autoBind: true },
    );
  }

  /** The card that progress, lyrics and state changes go to. */
  get currentCard(): SongItemController | undefined {
    // Undefined until the first card is added, so callers check for it.
    return this._songItemControllers[this._songControllerIndex];
  }

  /**
   * Does nothing while no song has been answered yet, because `_songPlayer` is still null then.
   */
  private runOnPlayer(what: string, work: (player: MediaPlayer) => Promise<void>): void {
    const player = this._songPlayer;
    if (player) runDetached(what, work(player));
  }

  /**
   * Clearing `isSongPlaying` lets the end of the coming introduction start the new song, as
   * `onSongIntroduction` starts nothing while the flag is set.
   */
  onSongAnswer(songInfo: SongInfo): void {
    this.isSongPlaying = false;
    if (!this.isSongPlayerReady) {
      // The async method runs up to its first await at once, so `_songPlayer` is already assigned
      // when this call returns, even though opening goes on.
      runDetached('opening the song player', this._songPlayerInit());
      this.isSongPlayerReady = true;
    }
    try {
      // Each answer keeps its own two results until its data step.
      const requests = Promise.all([fetchPlayPath(songInfo), fetchLyricLines(songInfo)]);
      // Both fetches turn their own failures into "" or no lines, so one failing request does not
      // cost the other's result. The answers may arrive after the page has closed and are then
      // dropped.
      runDetached(
        'song data',
        requests.then(([path, lines]) => {
          if (!this.page.isClosed) this.onSongData(songInfo, path, lines);
        }),
      );
    } catch (error) {
      log(`请求失败: ${errorText(error)}`);
    }
  }

  async _songPlayerInit(): Promise<void> {
    const player = SongPlayerManager._instance.player;
    this._songPlayer = player;
    await player.open();
  }

  /**
   * The line a card returns to when it is reset: its first lyric line, or the item's stored
   * `currentLyric` if it has no lines. A null index, a missing item or a plain message gives "".
   */
  private firstLineOf(index: number | null): string {
    const item = index === null ? undefined : this.page.chatInfoController.chatItems[index];
    if (!item || !isSongItem(item)) return '';
    return item.lyricList.length > 0 ? (item.lyricList[0]?.lineLyric ?? '') : item.currentLyric;
  }

  private onSongData(songInfo: SongInfo, path: string, lines: LyricLine[]): void {
    if (this._songItemControllers.length > 0) {
      // The previous song is stopped and its card reset before the fields below are overwritten
      // with the new song. `_changeSongState` flips the play flag and could turn a paused card to
      // playing, so the flag is then set to false outright.
      this._pauseSong();
      if (this._currentSongIndex !== null) this._changeSongState(this._currentSongIndex);
      const card = this.currentCard;
      if (card) {
        card.isPlay = false;
        card.playProgress = 0;
        card.lyricLine = this.firstLineOf(this._lastSongIndex);
      }
    }
    this._playAudioPath = path;
    this._currentLyricList = lines;
    this._currentLyric = lines[0]?.lineLyric ?? '';
    // The list length now, which is the index the item would get if it were added at once.
    // `_chatAddSong` works out the real index later: with 4 items the id is 4, but one message
    // added in between puts the card at index 5.
    const id = this.page.chatInfoController.chatItems.length;
    this.currentSongInfo = {
      id,
      songID: id,
      playPath: path,
      lyricList: lines,
      currentLyric: this._currentLyric,
      isPlay: true,
      songName: songInfo.songName,
      singers: songInfo.singers,
    };
    this.isSongInfoReady = true;
    this._chatAddSong();
  }

  onAddSong(): void {
    this.isAddSongReceived = true;
    this._chatAddSong();
  }

  /**
   * Called from both the data step and the add signal; whichever comes second gets past the check.
   * Both flags are cleared at the end, so one pair adds one card.
   */
  _chatAddSong(): void {
    const info = this.currentSongInfo;
    if (!this.isSongInfoReady || !this.isAddSongReceived || !info) return;
    const c = this.page.chatInfoController;
    c.chatItems = [...c.chatItems, info];
    const index = c.chatItems.length - 1;
    this._currentSongIndex = index;
    this._lastSongIndex = index;
    // The registry key is the chat index as text, and `_releaseSongController` builds the same key
    // to remove the card.
    const card = registry.put(new SongItemController(index), String(index));
    card.lyricLine = this._currentLyric;
    card.isPlay = true;
    this._songItemControllers.push(card);
    this._songControllerIndex = this._songItemControllers.length - 1;
    this.isSongInfoReady = false;
    this.isAddSongReceived = false;
    this.page.showListEnd();
  }

  /**
   * The start of an introduction pauses a song under way; any other state counts as its end and
   * starts the fetched song.
   */
  onSongIntroduction(state: ChatPlayState): void {
    if (state === ChatPlayState.start) {
      if (!this.isSongPlaying) return;
      this._pauseSong();
      if (this._currentSongIndex !== null) this._changeSongState(this._currentSongIndex);
      this.isSongPlaying = false;
      const card = this.currentCard;
      if (card) card.isPlay = false;
      return;
    }
    // An empty address, left by a failed fetch, is not played, and a song already playing is not
    // started over.
    if (!this.isSongPlaying && this._playAudioPath !== '') {
      this._playAudio(this._playAudioPath);
      BleCommandUtil.sendCmd(BleCommandType.chatState, 4);
    }
    const card = this.currentCard;
    if (card) card.isPlay = true;
  }

  onBoxSongRequest(): void {
    if (this._currentSongIndex === null) return;
    this._chatSongPlayOrPause(this._currentSongIndex);
  }

  /**
   * Toggles the current song's card, or switches to another card's song and plays it from the
   * beginning.
   */
  _chatSongPlayOrPause(songIndex: number): void {
    const item = this.page.chatInfoController.chatItems[songIndex];
    if (!item || !isSongItem(item)) {
      log(`chat page: item ${songIndex} is no song card`);
      return;
    }
    this._currentLyricList = item.lyricList;
    this._playAudioPath = item.playPath;
    const position = this._songItemControllers.findIndex((s) => s.songIndex === songIndex);
    let chatState: number;
    if (songIndex === this._currentSongIndex) {
      if (position >= 0) this._songControllerIndex = position;
      const card = this.currentCard;
      // The flag is read before `_changeSongState` flips it, so the choice rests on what the card
      // showed when tapped.
      if (card?.isPlay) {
        this._changeSongState(songIndex);
        this._pauseSong();
        chatState = 5;
      } else {
        this.page.audioStreamHandler.stopPlay();
        this.page.endReply();
        // A progress of 1 is what `onSongEnd` leaves, so a finished song is played anew from its
        // address, while one paused at 0.4 resumes there.
        if (card && card.playProgress !== 1) this._playSong();
        else this._playAudio(this._playAudioPath);
        this._changeSongState(songIndex);
        chatState = 4;
      }
    } else {
      if (position >= 0) this._songControllerIndex = position;
      this._playAudio(this._playAudioPath);
      this._changeSongState(songIndex);
      chatState = 5;
    }
    BleCommandUtil.sendCmd(BleCommandType.chatState, chatState);
    // Going from card 3 to card 7, `_changeSongState` has seen 7 as current and 3 as last, and
    // reset card 3. Updating this earlier would leave card 3 showing as playing.
    this._lastSongIndex = songIndex;
  }

  /**
   * Flips the card's play flag instead of setting it, so two calls in a row for the same song
   * cancel out. When the song changes, the card left behind goes back to its first line and zero
   * progress.
   */
  _changeSongState(songIndex: number): void {
    this._currentSongIndex = songIndex;
    const leftBehind =
      this._currentSongIndex !== this._lastSongIndex && this._songItemControllers.length > 1
        ? this._lastSongIndex
        : null;
    for (const card of this._songItemControllers) {
      if (leftBehind !== null && card.songIndex === leftBehind) {
        card.isPlay = false;
        card.lyricLine = this.firstLineOf(card.songIndex);
        card.playProgress = 0;
      }
      if (card.songIndex === songIndex) card.isPlay = !card.isPlay;
    }
  }

  /**
   * Leaves the card's look alone; callers update it themselves.
   */
  _pauseSong(): void {
    this.page.chatInfoController.isMicrophoneOpen = false;
    this.page._openOrCloseMicroPhone();
    this.runOnPlayer('pausing the song', (p) => p.pause());
    this.isSongPlaying = false;
  }

  /**
   * Keeps the lyric position, unlike `_playAudio`, so the lines go on from where the song was
   * paused.
   */
  _playSong(): void {
    this.page.chatInfoController.isMicrophoneOpen = true;
    this.page._openOrCloseMicroPhone();
    this.runOnPlayer('resuming the song', (p) => p.resume());
    this.isSongPlaying = true;
  }

  _playAudio(url: string): void {
    this.page.chatInfoController.isMicrophoneOpen = true;
    this.page._openOrCloseMicroPhone();
    const player = this._songPlayer;
    if (player) {
      runDetached(
        'playing the song',
        player.play(url, () => this.onSongEnd()),
      );
      // One progress listener for the page, however many songs it plays.
      this.removeProgressListener ??= player.onProgress(PROGRESS_INTERVAL_MS, (p) => this.onSongProgress(p));
    }
    // The song starts from its beginning, so the lyrics do too.
    this._playedLyricIndex = 0;
    this.isSongPlaying = true;
  }

  private onSongProgress({ positionMs, durationMs }: MediaProgress): void {
    if (this.page.isClosed) return;
    const card = this.currentCard;
    const position = Math.trunc(positionMs);
    const duration = Math.trunc(durationMs);
    // A duration of 0 is skipped to avoid dividing by it, and the result is clamped: 45000 of
    // 180000 ms gives 0.25, a position past the end gives 1.
    if (card && duration > 0) card.playProgress = Math.min(1, Math.max(0, position / duration));
    const lines = this._currentLyricList;
    if (lines.length === 0) return;
    const line = lines[this._playedLyricIndex];
    if (!line) return;
    const last = lines.length - 1;
    if (this._playedLyricIndex < last) this.isLastLyricLine = false;
    // A line appears once the position is past its start: one timed 2.5 waits at 2500 ms and shows
    // at 2800 ms.
    if (!(lyricSeconds(line) < position / 1000)) return;
    if (this.isLastLyricLine) return;
    this._currentLyric = line.lineLyric;
    if (card) card.lyricLine = this._currentLyric;
    if (this._playedLyricIndex < last) this._playedLyricIndex += 1;
    else this.isLastLyricLine = true;
  }

  /**
   * Full progress marks the card as finished, which makes the next tap start the song over.
   */
  private onSongEnd(): void {
    if (this.page.isClosed) return;
    this.page.chatInfoController.isMicrophoneOpen = false;
    this.page._openOrCloseMicroPhone();
    const card = this.currentCard;
    if (card) {
      card.playProgress = 1;
      card.isPlay = false;
    }
    BleCommandUtil.sendCmd(BleCommandType.chatState, 6);
  }

  /** Pauses the song player and shows the current card paused; `isSongPlaying` keeps its value. */
  pauseCurrentCard(): void {
    // Does not go through `_pauseSong`, so the microphone switch is left untouched.
    this.runOnPlayer('pausing the song', (p) => p.pause());
    const card = this.currentCard;
    if (card) card.isPlay = false;
  }

  // ---- Closing ------------------------------------------------------------------------------

  /** The page closes: player events reach no card any more. */
  stopFollowingPlayer(): void {
    // The player is shared by all chat pages, so a listener left on it could outlive this page.
    this.removeProgressListener?.();
    this.removeProgressListener = null;
  }

  /** After the session's teardown: the song player closes and the cards' controllers leave the registry. */
  release(): void {
    if (this.isSongPlayerReady) this._releaseSongPlayer();
    this._releaseSongController();
  }

  _releaseSongPlayer(): void {
    const player = this._songPlayer;
    if (!player) return;
    // Closing is not awaited; a failure is logged and does not stop the cards from being released.
    player.close().catch((error: unknown) => log(`song player did not close: ${errorText(error)}`));
  }

  _releaseSongController(): void {
    for (const card of this._songItemControllers) registry.delete(SongItemController, String(card.songIndex));
  }
}
