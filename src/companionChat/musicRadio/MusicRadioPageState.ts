// The state of the music radio page "/musicRadio": it plays catalogue songs on the phone and mirrors
// every play, pause and skip to the audio box as radio frames, while the box drives it with commands
// and list-type changes of its own. Songs come from a random text query (type 0) or from the music
// proxy's recommended "hot" (1) and "new" (2) playlists. The screen only draws it.
import { makeObservable, observable, runInAction } from 'mobx';
import { configureMusicPlaybackSession } from '../../platform/audio/audioSession';
import {
  LoadSupersededError,
  type MediaPlayer,
  createMediaPlayer,
} from '../../platform/audio/media/mediaPlayer';
import { type ChannelMap, type ChannelValue, isChannelMap } from '../../platform/channel/codec';
import { MethodChannel } from '../../platform/channel/methodChannel';
import { errorText, log, runDetached } from '../../platform/log';
import { lockPortraitUp } from '../../platform/ui/orientation';
import { registry } from '../../foundation/common/registry';
import { tr } from '../../foundation/languages/translate';
import { CHANNELS } from '../../foundation/main/channels';
import { EventBusManager } from '../../foundation/services/eventBus/eventBus';
import {
  MusicRadioCommandEvent,
  MusicRadioGetPlayListEvent,
  MusicRadioTypeEvent,
} from '../../foundation/services/eventBus/lmEventBus';
import { ApiService } from '../../foundation/services/musicProxy/apiService';
import { ButtonUtil } from '../../foundation/utils/buttonUtil';
import { CommonInfoUtil } from '../../foundation/utils/commonInfoUtil';
import { ToastUtil } from '../../foundation/utils/toastUtil';
import { readPlayPath } from '../chatPage/songAnswers';
import { BleCommandType } from '../codec/bleCommandType';
import { BleCommandUtil } from '../codec/bleCommandUtil';
import { XunfeiAIUIClient } from '../textQuery/xunfeiAIUIClient';
import { ActionType } from './actionType';
import { MusicRadioInfoController, PAUSE_IMAGE, PLAY_IMAGE } from './MusicRadioInfoController';
import {
  type RadioSong,
  type RecommendedPlaylist,
  readPlaylistPage,
  readRandomSongs,
  readRecommendedPlaylists,
} from './radioLists';

/** The radio frames' values (FF FF 03 00 v). */
export const RadioFrame = { previous: 1, next: 2, play: 3, pause: 4, opened: 5, closed: 6 } as const;

const LOAD_DELAY_MS = 500;
const MAX_LOAD_FAILURES = 3;
/** A playlist page shorter than this ends its playlist. */
const FULL_PAGE = 10;
const SKIP_TAP_MS = 1000;
const PLAY_TAP_MS = 500;
const SEEK_MS = 1000;

/** What the page needs of the page container. */
export interface MusicRadioContainer {
  setBackSwipe(uniqueId: string | null | undefined, enabled: boolean): void;
}

export interface MusicRadioPageDeps {
  arguments: ChannelMap;
  uniqueId: string | null;
  container: MusicRadioContainer;
  /** Closes this page's own route (never "the top page"). */
  closePage(): void;
}

export class MusicRadioPageState {
  /** The song line: a translation key until a song becomes current, then the composed title. */
  _musicRadioName = 'cpChat.notPlaying';
  _audioPlayer: MediaPlayer | null = null;
  readonly methodChannel = new MethodChannel(CHANNELS.musicRadio);
  readonly radioController: MusicRadioInfoController;
  readonly eventBusManager = EventBusManager._instance;

  isReady = false;
  isPlaying = false;
  hasStarted = false;
  isSkipping = false;
  isFromDevice = false;
  currentIndex = 0;
  radioType = 0;
  playlistIndex = 0;
  playlistId = '';
  pageNum = 0;
  readonly pageSize = 10;
  currentItemId = '';
  isBgOpen = '';
  _currentSongName = '';
  lastAction = ActionType.next;
  loadFailCount = 0;
  songList: RadioSong[] = [];
  /** Play addresses by song position: entry i is song i's, whatever order the answers came in. */
  playUrlList: (string | undefined)[] = [];
  playlistList: RecommendedPlaylist[] = [];

  /** A song has started in this visit; until then the song line says nothing plays. */
  private songPlayed = false;
  /** The current position had no song yet when it was played: the next songs to arrive start it. */
  private waitingForSongs = false;
  /** Requests for a playlist's songs or for the recommendation under way. */
  private listRequests = 0;
  /** Playlists that came back without a song, one after another. */
  private emptyPlaylistsInRow = 0;
  /** Song positions whose address request is under way: each song is asked once at a time. */
  private readonly addressRequests = new Set<number>();
  /** Moves on at each list-type change: answers for an older list are dropped. */
  private listGeneration = 0;
  /** Moves on with each song started: a superseded load sequence does nothing more. */
  private playTurn = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly playerListeners: (() => void)[] = [];
  /** This page has closed: late answers, timers and player reports stop at it. */
  private closed = false;

  constructor(private readonly deps: MusicRadioPageDeps) {
    this.radioController = registry.put(new MusicRadioInfoController());
    // The controller outlives the page: nothing of an earlier visit shows in this one.
    runInAction(() => this.radioController.showNothingPlaying());
    makeObservable<MusicRadioPageState, '_musicRadioName'>(this, { _musicRadioName: observable });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  // ---- Taps (through the module's one tap throttle) --------------------------------------------

  readonly tapPrevious = ButtonUtil.throttleTap(() => {
    this.isFromDevice = false;
    this._previous();
  }, SKIP_TAP_MS);

  readonly tapNext = ButtonUtil.throttleTap(() => {
    this.isFromDevice = false;
    this._next();
  }, SKIP_TAP_MS);

  readonly tapPlayOrPause = ButtonUtil.throttleTap(() => {
    this.isFromDevice = false;
    this._playOrPause();
  }, PLAY_TAP_MS);

  /** The seek bar let go at a position. */
  readonly seekTo = ButtonUtil.throttledOnChanged((positionMs: number) => {
    const player = this._audioPlayer;
    if (player) runDetached('seeking the radio', player.seek(Math.max(0, Math.trunc(positionMs))));
  }, SEEK_MS);

  // ---- Opening -------------------------------------------------------------------------------

  initState(): void {
    ToastUtil.dismiss();
    lockPortraitUp();
    runDetached('configuring the audio session', this._configureAudioSession());
    this._initAudioPlayer();
    this.methodChannel.setMethodCallHandler((call) => this.onHostCall(call.method, call.args));
    const listen = <T>(type: new (...args: never[]) => T, onData: (event: T) => void): void =>
      this.eventBusManager.listen(this, type, (event) => {
        if (!this.closed) onData(event);
      });
    listen(MusicRadioGetPlayListEvent, (e) => this.onRandomList(e.playList));
    listen(MusicRadioCommandEvent, (e) => this.onBoxCommand(e.command));
    listen(MusicRadioTypeEvent, (e) => this.onListType(e.type));
    BleCommandUtil.sendCmd(BleCommandType.musicRadio, RadioFrame.opened);
    this.later(0, () => this.deps.container.setBackSwipe(this.deps.uniqueId, false));
    this._requestPlayList();
  }

  async _configureAudioSession(): Promise<void> {
    try {
      await configureMusicPlaybackSession();
    } catch (error) {
      log(`music radio: the audio session was not configured: ${errorText(error)}`);
    }
  }

  _initAudioPlayer(): void {
    const player = createMediaPlayer();
    this._audioPlayer = player;
    const c = this.radioController;
    this.playerListeners.push(
      player.onPlayingChanged((playing) => {
        if (this.closed) return;
        this.isPlaying = playing;
        runInAction(() => (c.playIconPath = playing ? PAUSE_IMAGE : PLAY_IMAGE));
      }),
      player.onPosition((positionMs) => {
        if (!this.closed) this.onPosition(positionMs);
      }),
      player.onBufferedPosition((bufferedMs) => {
        if (!this.closed) runInAction(() => (c.bufferedPosition = bufferedMs));
      }),
    );
  }

  /** A timer that ends with the page. */
  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) run();
    }, ms);
    this.timers.add(timer);
  }

  private async onHostCall(method: string, args: ChannelValue): Promise<null> {
    if (this.closed) return null;
    switch (method) {
      case 'bleSendCmd':
        if (args instanceof Uint8Array) BleCommandUtil.receivedCmd(args);
        else log('music radio: a bleSendCmd that is not bytes ignored');
        return null;
      case 'removePage':
        this.closeBy('the host');
        return null;
      case 'configureAudioSession':
        await this._configureAudioSession();
        return null;
      case 'updateParams': {
        const bgOpen = isChannelMap(args) ? args['isBgOpen'] : undefined;
        if (typeof bgOpen === 'string') this.isBgOpen = bgOpen;
        return null;
      }
      default:
        return null;
    }
  }

  // ---- Player reports --------------------------------------------------------------------------

  /** Auto-next: the song's last whole second starts the next song once. */
  private onPosition(positionMs: number): void {
    const c = this.radioController;
    runInAction(() => (c.position = positionMs));
    const duration = c.duration;
    if (duration >= 1000 && Math.trunc(positionMs / 1000) === Math.trunc(duration / 1000)) {
      if (!this.isSkipping) this._next();
    } else {
      this.isSkipping = false;
    }
  }

  // ---- Playing -------------------------------------------------------------------------------

  /** Plays the song at `currentIndex`; a position past the list's end plays nothing. */
  _playMusic(): void {
    try {
      const position = this.currentIndex;
      const song = this.songList[position];
      if (!song) {
        this.waitingForSongs = true;
        throw new Error(`no song at position ${position} of ${this.songList.length}`);
      }
      this.waitingForSongs = false;
      this._currentSongName = song.songname;
      const url = this.playUrlList[position];
      if (url === undefined) {
        log('先请求播放地址,再播放');
        this.currentItemId = song.itemid;
        this._kuWoGetPlayPath(position, song.itemid);
      } else {
        log('已请求过播放地址,直接播放');
        this._playAudio(url);
      }
      if (this.songPlayed) this.showSongTitle();
    } catch (error) {
      log(`music radio: nothing played: ${errorText(error)}`);
    }
  }

  private showSongTitle(): void {
    const title = `${tr('musicRadio.title')}-${this._currentSongName}`;
    runInAction(() => (this._musicRadioName = title));
  }

  /** Asks the song's address once at a time and keeps it at the song's position. */
  _kuWoGetPlayPath(position: number, itemid: string): void {
    if (this.addressRequests.has(position)) return;
    this.addressRequests.add(position);
    const generation = this.listGeneration;
    const stale = () => this.closed || generation !== this.listGeneration;
    ApiService.kuWoGetPlayPath({ itemid })
      .then((data) => {
        if (stale()) return;
        // Any answer, a failed one too, lets the user and the box skip on.
        this.isReady = true;
        const path = readPlayPath(data);
        if (path === '') return;
        this.playUrlList[position] = path;
        // An answer that comes after its song was left stays kept for it, but plays nothing now.
        if (position === this.currentIndex) this._playAudio(path);
      })
      .catch((error: unknown) => {
        if (stale()) return;
        this.isReady = true;
        log(`music radio: no play address: ${errorText(error)}`);
      })
      .finally(() => {
        if (generation === this.listGeneration) this.addressRequests.delete(position);
      });
  }

  _playAudio(url: string): void {
    const player = this._audioPlayer;
    if (!player) return;
    runInAction(() => this.radioController.resetTimes());
    const turn = ++this.playTurn;
    this._playNewAudio(url, turn);
    this.isPlaying = true;
    this.hasStarted = true;
    this.songPlayed = true;
    this.showSongTitle();
    runInAction(() => (this.radioController.playIconPath = PAUSE_IMAGE));
    // Pause, then play at once: the player plays whatever source the load sequence sets.
    runDetached('pausing the radio', player.pause());
    runDetached('playing the radio', player.start());
  }

  _playNewAudio(url: string, turn: number): void {
    const player = this._audioPlayer;
    if (!player) return;
    if (this.hasStarted) runDetached('rewinding the radio', player.seek(0));
    else BleCommandUtil.sendCmd(BleCommandType.musicRadio, RadioFrame.play);
    this.later(LOAD_DELAY_MS, () => {
      // A song started during the wait replaces this one.
      if (turn !== this.playTurn) return;
      void this._loadAudio(url, turn);
      BleCommandUtil.sendCmdWithContent(this._currentSongName);
    });
  }

  async _loadAudio(url: string, turn: number): Promise<void> {
    const player = this._audioPlayer;
    if (!player) return;
    const superseded = () => this.closed || turn !== this.playTurn;
    try {
      const duration = await player.load(url);
      if (superseded()) return;
      // A pause during the wait or the load holds: the song waits, loaded, for play.
      if (this.isPlaying) await player.start();
      if (duration === null) throw new Error('the song gives no duration');
      if (superseded()) return;
      runInAction(() => (this.radioController.duration = duration));
      this.loadFailCount = 0;
    } catch (error) {
      if (superseded() || error instanceof LoadSupersededError) return;
      log(`加载音频失败: ${errorText(error)}`);
      this.loadFailCount += 1;
      if (this.loadFailCount >= MAX_LOAD_FAILURES) {
        this.loadFailCount = 0;
        return;
      }
      if (this.lastAction === ActionType.previous && this.currentIndex > 0) this._previous();
      else this._next();
    }
  }

  _next(): void {
    if (!this.isReady) return;
    this.lastAction = ActionType.next;
    if (!this.isFromDevice) BleCommandUtil.sendCmd(BleCommandType.musicRadio, RadioFrame.next);
    this.isSkipping = true;
    // From the second-to-last song on, and again at every skip while nothing more has come.
    if (this.currentIndex + 2 >= this.songList.length) this.askForMoreSongs();
    // The position goes at most one past the last song, where it waits for the next ones.
    if (this.currentIndex < this.songList.length) this.currentIndex += 1;
    this._playMusic();
  }

  private askForMoreSongs(): void {
    if (this.radioType === 0) {
      this._requestPlayList();
      return;
    }
    if ((this.radioType !== 1 && this.radioType !== 2) || this.listRequests > 0) return;
    if (this.playlistList.length === 0) {
      // The recommendation failed or held nothing: ask it again, from the same stored position.
      runDetached('asking for a recommendation again', this._kuWoGetDailyRecommend(this.radioType));
      return;
    }
    this._requestNextPlaylistPage();
  }

  _previous(): void {
    if (!this.isReady) return;
    this.lastAction = ActionType.previous;
    if (!this.isFromDevice) BleCommandUtil.sendCmd(BleCommandType.musicRadio, RadioFrame.previous);
    if (this.currentIndex > 0) {
      this.currentIndex -= 1;
      this._playMusic();
    } else {
      ToastUtil.show('没有上一首了', 'info');
    }
  }

  /** Play and pause wait for a song to have started: before, nothing would play or pause. */
  private get canPlayOrPause(): boolean {
    return this.isReady && this.songPlayed;
  }

  _playOrPause(): void {
    if (!this.canPlayOrPause) return;
    const player = this._audioPlayer;
    const wasPlaying = this.isPlaying;
    if (wasPlaying) {
      if (player) runDetached('pausing the radio', player.pause());
      if (!this.isFromDevice) BleCommandUtil.sendCmd(BleCommandType.musicRadio, RadioFrame.pause);
    } else {
      if (player) runDetached('playing the radio', player.start());
      if (!this.isFromDevice) BleCommandUtil.sendCmd(BleCommandType.musicRadio, RadioFrame.play);
      BleCommandUtil.sendCmdWithContent(this._currentSongName);
    }
    runInAction(() => (this.radioController.playIconPath = wasPlaying ? PLAY_IMAGE : PAUSE_IMAGE));
    this.isPlaying = !wasPlaying;
  }

  // ---- Lists ---------------------------------------------------------------------------------

  _requestPlayList(): void {
    log('_requestPlayList');
    runDetached('asking for a random list', new XunfeiAIUIClient().connect());
  }

  private onRandomList(playList: ChannelMap[]): void {
    if (this.radioType !== 0) return;
    this.addSongs(readRandomSongs(playList));
  }

  private addSongs(songs: RadioSong[]): void {
    this.songList.push(...songs);
    if (songs.length > 0 && (!this.hasStarted || this.waitingForSongs)) this._playMusic();
  }

  /** The page after the current one; past the last recommended playlist it wraps to the first. */
  private _requestNextPlaylistPage(): void {
    if (this.playlistList.length === 0) {
      log('music radio: no recommended playlist to ask songs of');
      return;
    }
    if (this.playlistIndex >= this.playlistList.length) this.playlistIndex = 0;
    this.playlistId = this.playlistList[this.playlistIndex]!.id;
    runDetached('asking for playlist songs', this._kuWoGetMusicByPid(this.playlistId));
  }

  async _kuWoGetMusicByPid(pid: string): Promise<void> {
    await this.listRequest(async (current) => {
      try {
        const data = await ApiService.kuWoGetMusicByPid({ pid, pn: this.pageNum, rn: this.pageSize });
        if (!current()) return;
        const page = readPlaylistPage(data);
        this.addSongs(page.songs);
        if (page.entries >= FULL_PAGE) {
          this.emptyPlaylistsInRow = 0;
          this.pageNum += 1;
          return;
        }
        // Every playlist is asked from its first page.
        this.playlistIndex += 1;
        this.pageNum = 0;
        if (page.songs.length > 0) {
          this.emptyPlaylistsInRow = 0;
          return;
        }
        // The playlist ended on a full page: the songs were asked for now, so ask the next
        // playlist at once, but go round the recommended ones only once.
        this.emptyPlaylistsInRow += 1;
        if (this.emptyPlaylistsInRow >= this.playlistList.length) {
          log('music radio: no recommended playlist holds more songs');
          return;
        }
        return () => this._requestNextPlaylistPage();
      } catch (error) {
        // `pageNum` is left as it was: the next skip asks the same page again.
        if (!current()) return;
        log(`music radio: no playlist songs: ${errorText(error)}`);
      }
    });
  }

  /**
   * Runs one request for songs of the recommended lists, one at a time; `current` tells whether
   * its answer still belongs to this page and list. What it returns runs once it has ended.
   */
  private async listRequest(
    request: (current: () => boolean) => Promise<(() => void) | void>,
  ): Promise<void> {
    const generation = this.listGeneration;
    const current = () => !this.closed && generation === this.listGeneration;
    this.listRequests += 1;
    const then = await request(current).finally(() => {
      if (generation === this.listGeneration) this.listRequests -= 1;
    });
    if (then && current()) then();
  }

  async _kuWoGetDailyRecommend(type: 1 | 2): Promise<void> {
    await this.listRequest(async (current) => {
      try {
        const stored =
          type === 2 ? await CommonInfoUtil.getNewMusicListID() : await CommonInfoUtil.getHotMusicListID();
        const data = await ApiService.kuWoGetDailyRecommend({
          sort: type === 2 ? 'new' : 'hot',
          pn: 0,
          rn: 10,
        });
        if (!current()) return;
        this.playlistIndex = stored;
        this.playlistList = readRecommendedPlaylists(data);
        const entry = this.playlistList[this.playlistIndex];
        if (!entry) {
          log(`music radio: no recommended playlist at position ${stored}`);
          // Asked again at the next skip.
          this.playlistList = [];
          return;
        }
        this.playlistId = entry.id;
        await this._kuWoGetMusicByPid(this.playlistId);
      } catch (error) {
        if (current()) log(`music radio: no recommendation: ${errorText(error)}`);
      }
    });
  }

  private onListType(type: number): void {
    if (type === this.radioType) return;
    this.radioType = type;
    this.currentIndex = 0;
    this.pageNum = 0;
    this.songList = [];
    this.playUrlList = [];
    this.playlistList = [];
    this.hasStarted = false;
    this.listGeneration += 1;
    this.addressRequests.clear();
    this.waitingForSongs = false;
    this.listRequests = 0;
    this.emptyPlaylistsInRow = 0;
    if (type === 1 || type === 2)
      runDetached('switching to a recommended list', this.switchToRecommended(type));
    else if (type === 0) this._requestPlayList();
  }

  /** Each switch starts from the next of the ten recommended playlists of its type, in a cycle. */
  private switchToRecommended(type: 1 | 2): Promise<void> {
    // One request from the switch on: a skip meanwhile asks nothing of its own.
    return this.listRequest(async () => {
      const stored =
        type === 2 ? await CommonInfoUtil.getNewMusicListID() : await CommonInfoUtil.getHotMusicListID();
      const next = stored < 0 ? 0 : stored < 9 ? stored + 1 : 0;
      if (type === 2) await CommonInfoUtil.setNewMusicListID(next);
      else await CommonInfoUtil.setHotMusicListID(next);
      if (!this.closed) await this._kuWoGetDailyRecommend(type);
    });
  }

  // ---- Box commands --------------------------------------------------------------------------

  private onBoxCommand(command: number): void {
    this.isFromDevice = true;
    switch (command) {
      case 1:
        this._previous();
        return;
      case 2:
        this._next();
        return;
      case 3:
        if (!this.canPlayOrPause) return;
        this.isPlaying = false;
        this._playOrPause();
        return;
      case 4:
        if (!this.canPlayOrPause) return;
        this.isPlaying = true;
        this._playOrPause();
        return;
      case 6: {
        if (this.isBgOpen === '') {
          const bgOpen = this.deps.arguments['isBgOpen'];
          this.isBgOpen = typeof bgOpen === 'string' ? bgOpen : 'NO';
        }
        this.closeBy('the box');
        return;
      }
      default:
        return;
    }
  }

  // ---- Closing -------------------------------------------------------------------------------

  /** The back arrow, the host's "removePage" and the box's leave: this page's route closes, then the teardown runs. */
  closeBy(who: string): void {
    if (this.closed) return;
    log(`music radio: closed by ${who}`);
    this.deps.closePage();
    runDetached('closing the music radio', this.dispose());
  }

  _dismissEvent(): void {
    this.closeBy('the back arrow');
  }

  /** The teardown; runs once, whoever calls it first (a closer or the container's own unmount). */
  async dispose(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    BleCommandUtil.sendCmd(BleCommandType.musicRadio, RadioFrame.closed);
    this.eventBusManager.dispose(this);
    for (const remove of this.playerListeners.splice(0)) remove();
    const player = this._audioPlayer;
    if (player) {
      try {
        await player.stop();
      } catch (error) {
        log(`music radio: the player did not stop: ${errorText(error)}`);
      }
      try {
        await player.release();
      } catch (error) {
        log(`music radio: the player was not released: ${errorText(error)}`);
      }
    }
    runDetached('removePage', this.methodChannel.invokeMethod('removePage'));
  }
}
