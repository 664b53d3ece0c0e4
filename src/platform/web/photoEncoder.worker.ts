/**
 * Encodes a picture again as a phone's camera app stores it, away from the page's thread: decoded
 * upright (its orientation applied), scaled down so that no edge is longer than `longEdge`, and
 * written as JPEG at `quality` (0 to 1). Answers `{ picture, scaled }` (`scaled` when the
 * original had a longer edge), or `{ failed }` with the reason when this browser cannot decode
 * the picture or has no canvas off the page.
 */
export interface EncodeRequest {
  picture: Blob;
  longEdge: number;
  quality: number;
}

export type EncodeAnswer = { picture: Blob; scaled: boolean } | { failed: string };

async function encode({ picture, longEdge, quality }: EncodeRequest): Promise<{ picture: Blob; scaled: boolean }> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, longEdge / Math.max(bitmap.width, bitmap.height));
    const canvas = new OffscreenCanvas(Math.max(1, Math.round(bitmap.width * scale)), Math.max(1, Math.round(bitmap.height * scale)));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas off the page');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return { picture: await canvas.convertToBlob({ type: 'image/jpeg', quality }), scaled: scale < 1 };
  } finally {
    bitmap.close();
  }
}

self.addEventListener('message', (event: MessageEvent<EncodeRequest>) => {
  const answer = (message: EncodeAnswer) => self.postMessage(message);
  encode(event.data).then(
    (encoded) => answer(encoded),
    (error: unknown) => answer({ failed: error instanceof Error ? error.message : String(error) }),
  );
});
