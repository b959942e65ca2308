// The companion's spoken reply played on the phone: its audio chunks are queued as they arrive,
// playback starts once 50 have come (or at the reply's last audio message), plays what has arrived
// as one WAV segment, moves on segment by segment while the rest arrives, and runs the reply's end
// step once after its last segment. A stop, a hang-up or a lost connection cuts it short.
import type { WavBufferPlayer } from '../../platform/audio/chat/chatAudio';
import { errorText, log, runDetached } from '../../platform/log';
import { ChatPlayState, ChatReplyState } from '../../foundation/model/chatStates';
import { eventBus } from '../../foundation/services/eventBus/eventBus';
import { ChatPlayStateEvent, ChatReplyStateEvent } from '../../foundation/services/eventBus/lmEventBus';
import { mergeUint8Lists, pcmToWav } from './wav';

/** Reply audio starts playing once this many chunks have arrived (or at its last message). */
export const CHUNKS_BEFORE_PLAYBACK = 50;

/** What the playback needs of its dialogue session. */
export interface ReplyPlaybackSession {
  readonly isReplyTextDone: boolean;
  readonly isSongReply: boolean;
  /** Shows the reply text so far; 0 for the first segment, 1 for a later one. */
  _showChatWsMsg(update: number): void;
  /** The reply's audio has been played out (or cut off by a lost connection): its end step. */
  replyAudioEnded(): void;
  /** The reply ended without any of it played. */
  replyEndedWithoutPlayback(): void;
}

export class ReplyPlayback {
  /** Reply audio chunks of the current reply not yet played out, in arrival order. */
  audioQueue: Uint8Array[] = [];
  ttsStatus = 0;
  replyChunkCount = 0;
  hasReplyAudio = false;
  isPlaybackStarted = false;
  isLastSegment = false;
  isFirstSegment = true;
  playedSegmentCount = 0;
  nextChunkIndex = 0;
  // A stop or hang-up starts a new generation, so that the end of a buffer that was cut short never
  // runs the end step.
  private playGeneration = 0;
  private _isReplyPlaying = false;
  /** A segment ended before more audio came: the next chunk or the last audio message plays on. */
  private isAwaitingChunks = false;
  /** The user stopped this reply's audio while it still streamed: the rest of it is not queued. */
  private isReplyCut = false;

  constructor(
    readonly player: WavBufferPlayer,
    private readonly session: ReplyPlaybackSession,
  ) {}

  /** A reply's audio is being played and its end step has not run yet. */
  get isReplyPlaying(): boolean {
    return this._isReplyPlaying;
  }

  /** One audio message of the reply: its status and its chunk (null when empty). */
  onAudio(status: number, chunk: Uint8Array | null): void {
    this.ttsStatus = status;
    if (chunk && !this.isReplyCut) this.queueChunk(chunk);
    if (status !== 2) return;
    if (this.isReplyCut) {
      this.isReplyCut = false;
    } else if (this.hasReplyAudio && this.replyChunkCount >= CHUNKS_BEFORE_PLAYBACK) {
      if (this.isPlaybackStarted) eventBus.fire(new ChatReplyStateEvent(ChatReplyState.thinkOver));
      else this.session.replyEndedWithoutPlayback();
    } else if (this.hasReplyAudio) {
      this.beginPlayback();
    } else {
      this.session.replyEndedWithoutPlayback();
    }
    this.replyChunkCount = 0;
    this.hasReplyAudio = false;
    this.isPlaybackStarted = false;
    // A segment that ran out before this last message: play the rest now, or end the reply.
    this.resumeAwaitedPlayback();
  }

  /** A new exchange: its first segment is the first again, and its audio is queued. */
  newExchange(): void {
    this.isFirstSegment = true;
    this.isReplyCut = false;
  }

  /** A new connection: no reply of an earlier one continues on it, so its audio is queued again. */
  newConnection(): void {
    this.isReplyCut = false;
  }

  /** Stops the reply audio now; no end step runs for it, and the rest of a streaming reply is not queued. */
  stop(): void {
    runDetached('stopping the reply player', this.player.stop());
    this.audioQueue = [];
    this.isReplyCut = this.hasReplyAudio;
    this.abandon();
  }

  /** The hang-up: the reply's counters start over and nothing of it plays on. */
  hangUp(): void {
    this.replyChunkCount = 0;
    this.playedSegmentCount = 0;
    this.nextChunkIndex = 0;
    this.hasReplyAudio = false;
    this.isPlaybackStarted = false;
    this.abandon();
    this.isReplyCut = false;
  }

  private queueChunk(chunk: Uint8Array): void {
    this.hasReplyAudio = true;
    this.audioQueue.push(chunk);
    this.replyChunkCount += 1;
    if (this.replyChunkCount === CHUNKS_BEFORE_PLAYBACK) this.beginPlayback();
    else this.resumeAwaitedPlayback();
  }

  private beginPlayback(): void {
    this.isPlaybackStarted = true;
    this.isLastSegment = false;
    this.nextChunkIndex = 0;
    this._startPlayAudio(0);
  }

  /** Takes the next segment and starts it; 0 for a reply's first segment, 1 for a later one. */
  _startPlayAudio(update: number): void {
    if (!this.session.isReplyTextDone) this.session._showChatWsMsg(update);
    if (this.ttsStatus === 2) {
      const segment = this.audioQueue.slice(this.nextChunkIndex);
      this.isLastSegment = true;
      if (segment.length === 0) {
        // Nothing came after the segment that just ended: the reply is over.
        this.audioQueue = [];
        this.nextChunkIndex = 0;
        this.end();
        return;
      }
      void this._playAudio(segment, this.playedSegmentCount + 1);
      this.audioQueue = [];
      this.nextChunkIndex = 0;
      return;
    }
    if (this.audioQueue.length > this.nextChunkIndex) {
      const segment = this.audioQueue.slice(this.nextChunkIndex);
      this.nextChunkIndex = this.audioQueue.length;
      void this._playAudio(segment, this.playedSegmentCount + 1);
      return;
    }
    this.isAwaitingChunks = true;
  }

  /** Completes once the segment has started (or failed to start, which counts as its end). */
  async _playAudio(segment: Uint8Array[], segmentNumber: number): Promise<void> {
    if (this.audioQueue.length === 0) return;
    const generation = this.playGeneration;
    this._isReplyPlaying = true;
    if (this.isFirstSegment && this.session.isSongReply)
      eventBus.fire(new ChatPlayStateEvent(ChatPlayState.start));
    this.isFirstSegment = false;
    this.playedSegmentCount += 1;
    let ended = false;
    const onEnded = (): void => {
      if (ended || generation !== this.playGeneration) return;
      ended = true;
      this.onSegmentEnd();
    };
    try {
      await this._playPCM(mergeUint8Lists(segment), segmentNumber, onEnded);
    } catch (error) {
      log(`回复音频第${segmentNumber}段未能播放: ${errorText(error)}`);
      onEnded();
    }
  }

  async _playPCM(pcm: Uint8Array, _segmentNumber: number, onEnded: () => void): Promise<void> {
    await this.player.play(pcmToWav(pcm), onEnded);
  }

  private onSegmentEnd(): void {
    if (!this.isLastSegment) this._startPlayAudio(1);
    else this.end();
  }

  private resumeAwaitedPlayback(): void {
    if (!this.isAwaitingChunks) return;
    this.isAwaitingChunks = false;
    this._startPlayAudio(1);
  }

  /**
   * The connection of the reply under way failed, ended or reported an error: the rest of its audio
   * will never come. Its audio is dropped, playing or not, and the reply ends once, so that the
   * microphone comes back and nothing of it plays at the start of the next reply. A reply whose
   * audio has all arrived plays out, unless the service refused it.
   */
  streamLost(refused: boolean): void {
    const incomplete = this.hasReplyAudio;
    // Later audio of this reply, on a connection still open until the reconnect, is not queued.
    if (incomplete || refused) this.isReplyCut = true;
    if (!incomplete && !(refused && this._isReplyPlaying)) return;
    this.dropAudio();
    this.isLastSegment = true;
    this._isReplyPlaying = true;
    this.end();
  }

  /**
   * A new exchange began while an earlier reply still played or waited to: the rest of that reply is
   * dropped, and its end step does not run (the new exchange's own end gives the microphone back).
   * True when there was such a reply.
   */
  dropEarlierReply(): boolean {
    if (!this._isReplyPlaying && !this.hasReplyAudio && this.audioQueue.length === 0) return false;
    this.dropAudio();
    this._isReplyPlaying = false;
    this.isReplyCut = false;
    return true;
  }

  /** Stops a segment that plays and forgets every chunk of the reply. */
  private dropAudio(): void {
    if (this._isReplyPlaying) runDetached('stopping the reply player', this.player.stop());
    this.playGeneration += 1;
    this.isAwaitingChunks = false;
    this.audioQueue = [];
    this.nextChunkIndex = 0;
    this.replyChunkCount = 0;
    this.hasReplyAudio = false;
    this.isPlaybackStarted = false;
  }

  private abandon(): void {
    this.playGeneration += 1;
    this.isAwaitingChunks = false;
    this._isReplyPlaying = false;
  }

  /** The end of the reply's audio; the end step runs once per reply. */
  private end(): void {
    if (!this._isReplyPlaying) return;
    this._isReplyPlaying = false;
    this.session.replyAudioEnded();
  }
}
