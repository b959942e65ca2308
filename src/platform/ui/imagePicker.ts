// The platform's image picker: one photo from the camera or the album, scaled down to fit a box.
// In the web view it is a file input (the host answers the web view's file chooser with its camera
// or gallery) and a worker that decodes and shrinks the photo off the main thread; the result is an
// object URL, which stands for the picked file's path until it is released.
import { errorText, log } from '../log';

export type ImageSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  source: ImageSource;
  maxWidth: number;
  maxHeight: number;
}

export interface ImagePicker {
  /**
   * The picked image's path, or null when the user cancelled or the pick failed (each logged). A
   * new pick ends an unfinished one with null.
   */
  pickImage(options: ImagePickOptions): Promise<string | null>;
  /** Lets go of a path this picker gave. */
  release(path: string): void;
}

/** The size of an image fitted into a box: aspect kept, never enlarged, at least 1 x 1. */
export function fitSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number; scaled: boolean } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale >= 1) return { width, height, scaled: false };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
    scaled: true,
  };
}

/** What the fitting worker answers. */
export type FitReply =
  | { ok: true; width: number; height: number; fromWidth: number; fromHeight: number; blob: Blob | null }
  | { ok: false; error: string };

export interface FitRequest {
  file: Blob;
  maxWidth: number;
  maxHeight: number;
  /** The type of a shrunk image. */
  type: string;
}

function fitInWorker(request: FitRequest): Promise<FitReply> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./imageFitWorker.ts', import.meta.url), { type: 'module' });
    } catch (error) {
      resolve({ ok: false, error: errorText(error) });
      return;
    }
    const end = (reply: FitReply) => {
      worker.terminate();
      resolve(reply);
    };
    worker.onmessage = (e: MessageEvent<FitReply>) => end(e.data);
    worker.onerror = (e) => {
      e.preventDefault();
      end({ ok: false, error: e.message || 'the worker failed' });
    };
    worker.postMessage(request);
  });
}

class WebImagePicker implements ImagePicker {
  private unfinished: ((path: string | null) => void) | null = null;

  pickImage(options: ImagePickOptions): Promise<string | null> {
    if (this.unfinished) {
      log('image picker: an unfinished pick was replaced');
      this.unfinished(null);
    }
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let done = false;
      const finish = (path: string | null) => {
        if (done) {
          // This pick was replaced meanwhile: nobody takes its image.
          if (path !== null) URL.revokeObjectURL(path);
          return;
        }
        done = true;
        input.remove();
        if (this.unfinished === finish) this.unfinished = null;
        resolve(path);
      };
      input.addEventListener('cancel', () => {
        log('image picker: cancelled');
        finish(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          log('image picker: cancelled');
          finish(null);
          return;
        }
        void this.fit(file, options).then(finish);
      });
      this.unfinished = finish;
      document.body.appendChild(input);
      input.click();
    });
  }

  release(path: string): void {
    URL.revokeObjectURL(path);
  }

  private async fit(file: File, options: ImagePickOptions): Promise<string | null> {
    if (file.type !== '' && !file.type.startsWith('image/')) {
      log(`image picker: the picked file is not an image (${file.type})`);
      return null;
    }
    const reply = await fitInWorker({
      file,
      maxWidth: options.maxWidth,
      maxHeight: options.maxHeight,
      // PNG keeps transparency; everything else becomes a JPEG.
      type: file.type === 'image/png' ? 'image/png' : 'image/jpeg',
    });
    if (!reply.ok) {
      log(`image picker: the picked file could not be decoded: ${reply.error}`);
      return null;
    }
    if (reply.blob === null) {
      log(`image picker: ${reply.width} x ${reply.height} image, as picked`);
      return URL.createObjectURL(file);
    }
    log(
      `image picker: ${reply.width} x ${reply.height} image, fitted from ${reply.fromWidth} x ${reply.fromHeight}`,
    );
    return URL.createObjectURL(reply.blob);
  }
}

let picker: ImagePicker | null = null;

export function imagePicker(): ImagePicker {
  return (picker ??= new WebImagePicker());
}

/** Tests put a fake in place of the web view's picker; null puts it back. */
export function setImagePicker(next: ImagePicker | null): void {
  picker = next;
}

/** A picker for tests: each pick waits until the test picks, cancels or fails it. */
export class FakeImagePicker implements ImagePicker {
  readonly requests: ImagePickOptions[] = [];
  readonly released: string[] = [];
  private waiting: ((path: string | null) => void) | null = null;

  pickImage(options: ImagePickOptions): Promise<string | null> {
    this.requests.push(options);
    this.waiting?.(null);
    return new Promise((resolve) => (this.waiting = resolve));
  }

  release(path: string): void {
    this.released.push(path);
  }

  get isPicking(): boolean {
    return this.waiting !== null;
  }

  /** The user picked a file (the picker's path for it). */
  pick(path: string): void {
    this.end(path);
  }

  /** The user cancelled, or the picker failed: both end with nothing. */
  cancel(): void {
    this.end(null);
  }

  private end(path: string | null): void {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.(path);
  }
}
