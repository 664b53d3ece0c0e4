import type { Scanner } from '../ports';
import type { ScanAnswer, ScanFrame } from './scanner.worker';

/** The browser's own barcode reader, where it has one (not yet in TypeScript's DOM types). */
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** Reads the code in the video's current frame, if any. */
interface FrameReader {
  read(video: HTMLVideoElement): Promise<string | undefined>;
  close(): void;
}

/** Frames are read at most this large: a code printed for a wall fills much of the view. */
const LONG_EDGE = 960;
/** The pause between two reads, so the reader leaves the phone time for the view. */
const READ_PAUSE_MS = 80;

async function nativeDetector(): Promise<FrameReader | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return undefined;
  const formats = await Detector.getSupportedFormats().catch(() => [] as string[]);
  if (!formats.includes('qr_code')) return undefined;
  const detector = new Detector({ formats: ['qr_code'] });
  return {
    read: async (video) => (await detector.detect(video))[0]?.rawValue,
    close: () => undefined,
  };
}

/** ZXing in a module worker, handed each frame's pixels. */
function workerReader(): FrameReader {
  const worker = new Worker(new URL('./scanner.worker.ts', import.meta.url), { type: 'module' });
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return {
    read(video) {
      const scale = Math.min(1, LONG_EDGE / Math.max(video.videoWidth, video.videoHeight));
      canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
      canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
      if (!context) return Promise.reject(new Error('No 2D canvas'));
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
      const frame: ScanFrame = { width, height, pixels: data.buffer };
      return new Promise((resolve, reject) => {
        const answered = (event: MessageEvent<ScanAnswer>) => {
          worker.removeEventListener('message', answered);
          worker.removeEventListener('error', failed);
          if ('failed' in event.data) reject(new Error(event.data.failed));
          else resolve(event.data.text);
        };
        const failed = (event: ErrorEvent) => {
          worker.removeEventListener('message', answered);
          worker.removeEventListener('error', failed);
          reject(new Error(event.message || 'The code reader failed'));
        };
        worker.addEventListener('message', answered);
        worker.addEventListener('error', failed);
        worker.postMessage(frame, [frame.pixels]);
      });
    },
    close: () => worker.terminate(),
  };
}

/** The camera view over the page: the live picture, a line of help and a button that closes it. */
function openView(): { dialog: HTMLDialogElement; video: HTMLVideoElement; closed: Promise<void> } {
  const dialog = document.createElement('dialog');
  dialog.className = 'code-scanner';
  dialog.setAttribute('aria-label', 'Scan a code');
  Object.assign(dialog.style, {
    width: '100vw', height: '100dvh', maxWidth: '100vw', maxHeight: '100dvh', margin: '0', padding: '16px', border: '0',
    boxSizing: 'border-box', background: '#000', color: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px',
  });
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-label', 'Camera view');
  Object.assign(video.style, { flex: '1', minHeight: '0', width: '100%', objectFit: 'contain' });
  const help = document.createElement('p');
  help.textContent = 'Point the camera at a code.';
  Object.assign(help.style, { margin: '0', fontSize: '1rem' });
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = 'Cancel';
  Object.assign(close.style, { minHeight: '44px', minWidth: '120px', fontSize: '1rem', border: '0', borderRadius: '8px', background: '#fff', color: '#000' });
  dialog.append(video, help, close);
  document.body.append(dialog);
  const closed = new Promise<void>((resolve) => {
    close.addEventListener('click', () => resolve());
    // Escape, or the phone's back gesture where the browser maps it.
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      resolve();
    });
  });
  dialog.showModal();
  close.focus();
  return { dialog, video, closed };
}

/**
 * The camera in the browser: the back camera's picture in a view over the page, read frame by
 * frame by the browser's own `BarcodeDetector` where it reads QR codes, else by ZXing in a
 * worker, until a code is read or the user closes the view.
 */
export function createWebScanner(): Scanner {
  return {
    async scan() {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('This browser gives no access to a camera');
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      const view = openView();
      let reader: FrameReader | undefined;
      let open = true;
      try {
        view.video.srcObject = stream;
        await view.video.play();
        reader = (await nativeDetector()) ?? workerReader();
        const active = reader;
        const read = async (): Promise<string | undefined> => {
          while (open) {
            const text = view.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && view.video.videoWidth > 0 ? await active.read(view.video) : undefined;
            if (text) return text;
            await new Promise((resolve) => setTimeout(resolve, READ_PAUSE_MS));
          }
          return undefined;
        };
        const reading = read();
        // A read still under way when the view closes has nobody to tell its outcome to.
        reading.catch(() => undefined);
        return await Promise.race([reading, view.closed.then(() => undefined)]);
      } finally {
        open = false;
        for (const track of stream.getTracks()) track.stop();
        reader?.close();
        view.dialog.close();
        view.dialog.remove();
      }
    },
  };
}
