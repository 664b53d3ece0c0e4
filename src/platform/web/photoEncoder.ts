import type { EncodeAnswer, EncodeRequest } from './photoEncoder.worker';

/**
 * The picture encoded again in a worker as a phone's camera app stores it (upright JPEG at
 * `quality` from 0 to 100, no edge longer than `longEdge`); the picture itself when it already
 * fits and encoding it again would not make it smaller, or when this browser cannot decode it or
 * has no worker or canvas for it.
 */
export async function encodeAsCamera(picture: Blob, options: { quality: number; longEdge: number }): Promise<Blob> {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return picture;
  const worker = new Worker(new URL('./photoEncoder.worker.ts', import.meta.url), { type: 'module' });
  try {
    const answer = await new Promise<EncodeAnswer>((resolve) => {
      worker.addEventListener('message', (event: MessageEvent<EncodeAnswer>) => resolve(event.data));
      worker.addEventListener('error', (event) => resolve({ failed: event.message }));
      const request: EncodeRequest = { picture, longEdge: options.longEdge, quality: options.quality / 100 };
      worker.postMessage(request);
    });
    if (!('picture' in answer)) return picture;
    return answer.scaled || answer.picture.size < picture.size ? answer.picture : picture;
  } finally {
    worker.terminate();
  }
}
