// Decodes a picked photo upright and shrinks it to fit the requested box, off the main thread: a
// 12-megapixel photo would otherwise hold the page for hundreds of milliseconds.
import { type FitReply, type FitRequest, fitSize } from './imagePicker';

interface WorkerScope {
  onmessage: ((e: MessageEvent<FitRequest>) => void) | null;
  postMessage(message: FitReply): void;
}

const scope = self as unknown as WorkerScope;

async function fit({ file, maxWidth, maxHeight, type }: FitRequest): Promise<FitReply> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const size = fitSize(bitmap.width, bitmap.height, maxWidth, maxHeight);
    const from = { fromWidth: bitmap.width, fromHeight: bitmap.height };
    if (!size.scaled) return { ok: true, width: size.width, height: size.height, ...from, blob: null };
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) return { ok: false, error: 'no 2D canvas' };
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob({ type, quality: 0.9 });
    return { ok: true, width: size.width, height: size.height, ...from, blob };
  } finally {
    bitmap.close();
  }
}

scope.onmessage = (e) => {
  fit(e.data).then(
    (reply) => scope.postMessage(reply),
    (error: unknown) => scope.postMessage({ ok: false, error: String(error) }),
  );
};
