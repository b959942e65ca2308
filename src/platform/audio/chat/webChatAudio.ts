// The web view's chat players: Web Audio decodes WAV buffers, an audio element streams addresses.
// Nothing here touches a browser API before it is first used, so the classes can be made under Node.
import type { UrlAudioPlayer, WavBufferPlayer } from './chatAudio';
import { checkPlayableUrl } from './chatAudio';

/**
 * One source sounds at a time: a play or a stop silences the current one first, and a play before
 * open or after close is refused. The end callback runs only at a natural end.
 */
export class WebWavBufferPlayer implements WavBufferPlayer {
  private context: AudioContext | null = null;
  private current: AudioBufferSourceNode | null = null;
  // Each play or stop takes a new turn, so a buffer still decoding never starts after a later one.
  private turn = 0;

  async open(): Promise<void> {
    // A second open keeps the context it finds; after a close the field is null, so a new one is
    // made.
    this.context ??= new AudioContext();
  }

  async play(wav: Uint8Array, onEnded: () => void): Promise<void> {
    const turn = ++this.turn;
    // The old sound stops before decoding begins, so it stays stopped even if the new buffer fails
    // to decode.
    this.stopCurrent();
    const context = this.context;
    if (!context) throw new Error('the reply player is not open');
    // decodeAudioData detaches the buffer it receives, so it gets a copy. The slice also matters
    // when `wav` is a view into a larger buffer, whose `.buffer` would hand over all of it.
    const buffer = await context.decodeAudioData(wav.slice().buffer);
    if (context.state === 'suspended') await context.resume();
    // Checked after both awaits: if play A took turn 1 and play B took turn 2 meanwhile, A rejects
    // here before it creates a source.
    if (turn !== this.turn) throw new Error('a later playback or a stop came first');
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.onended = () => {
      if (this.current !== source) return;
      this.current = null;
      source.disconnect();
      onEnded();
    };
    this.current = source;
    source.start();
  }

  async stop(): Promise<void> {
    this.turn++;
    this.stopCurrent();
  }

  async close(): Promise<void> {
    // Stopping first also takes a new turn, so a play still decoding rejects instead of starting
    // on a closed context.
    await this.stop();
    const context = this.context;
    this.context = null;
    if (context) await context.close();
  }

  private stopCurrent(): void {
    const source = this.current;
    this.current = null;
    if (!source) return;
    // Stopping a source fires its ended event too; without this handler removed, a stop could look
    // like a natural end.
    source.onended = null;
    source.stop();
    source.disconnect();
  }
}

export class WebUrlAudioPlayer implements UrlAudioPlayer {
  private element: HTMLAudioElement | null = null;

  async setUrl(url: string): Promise<void> {
    checkPlayableUrl(url);
    const element = (this.element ??= new Audio());
    element.pause();
    await new Promise<void>((resolve, reject) => {
      const done = (ok: boolean) => {
        element.removeEventListener('loadedmetadata', onLoaded);
        element.removeEventListener('error', onError);
        if (ok) resolve();
        else reject(new Error('the audio address could not be loaded'));
      };
      const onLoaded = () => done(true);
      const onError = () => done(false);
      element.addEventListener('loadedmetadata', onLoaded);
      element.addEventListener('error', onError);
      element.src = url;
      element.load();
    });
  }

  async play(): Promise<void> {
    if (!this.element) throw new Error('no audio address is set');
    await this.element.play();
  }

  async stop(): Promise<void> {
    if (!this.element) return;
    this.element.pause();
    // A pause keeps the position, so rewinding makes the next play begin at the start.
    this.element.currentTime = 0;
  }
}
