import type { BinaryFile, Camera, Dialogs, FileAddress, Files, Log, RestoredPicture } from '../platform/ports';
import { CREATE_TEXTS } from './ticketCreateRules';

/** The longest edge of a photo, in pixels, as a phone's camera app keeps it. */
const LONG_EDGE = 2560;

/** How long each brief notice of the photo steps shows. */
const NOTICE_MS = 500;

const SOURCES = {
  camera: { cancelled: CREATE_TEXTS.captureFailed, added: CREATE_TEXTS.pictureTaken, failed: CREATE_TEXTS.pictureFailed },
  library: { cancelled: CREATE_TEXTS.selectCancelled, added: CREATE_TEXTS.imageSelected, failed: CREATE_TEXTS.selectFailed },
} as const;

/** The text of an error as the notices and the log show it. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error !== null && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return JSON.stringify(error) ?? String(error);
}

export interface PhotoDeps {
  camera: Camera;
  files: Files;
  dialogs: Dialogs;
  log: Log;
  /** Adds the photo and its preview address, at the same position. */
  attach: (photo: BinaryFile, address: FileAddress) => void;
  /** Runs before the camera opens: what must survive the app being ended behind it is made durable. */
  beforeCamera?: () => Promise<void>;
  /** Runs once the camera's outcome has been handled. */
  afterCamera?: () => void;
}

/**
 * Taking and choosing photos for a form: each is read whole into bytes with its media type and
 * joins the form, with its preview, only when the reading has ended.
 */
export function createPhotoPicker({ camera, files, dialogs, log, attach, beforeCamera, afterCamera }: PhotoDeps) {
  const reading = new Set<Promise<void>>();
  const notice = (text: string) => void dialogs.notice({ text, durationMs: NOTICE_MS });

  async function add(source: keyof typeof SOURCES): Promise<void> {
    await beforeCamera?.();
    try {
      let address: FileAddress;
      try {
        address = await camera.getPicture({ source, quality: 50, longEdge: LONG_EDGE });
      } catch {
        notice(SOURCES[source].cancelled);
        return;
      }
      await readInto(source, address);
    } finally {
      afterCamera?.();
    }
  }

  async function readInto(source: keyof typeof SOURCES, address: FileAddress): Promise<void> {
    const texts = SOURCES[source];
    const read = files.read({ address }).then(
      (file) => {
        attach({ data: file.data, type: file.type }, address);
        notice(texts.added);
      },
      (error: unknown) => {
        const text = texts.failed + errorText(error);
        log.error(text, error);
        notice(text);
      },
    );
    reading.add(read);
    await read.finally(() => reading.delete(read));
  }

  return {
    /** A photo from the camera. */
    takePicture: () => add('camera'),
    /** A photo from the photo library. */
    selectPicture: () => add('library'),
    /** A picture the camera delivered after the phone had ended the app behind it. */
    restored(picture: RestoredPicture): Promise<void> {
      if ('error' in picture) {
        notice(SOURCES[picture.source].cancelled);
        return Promise.resolve();
      }
      return readInto(picture.source, picture.address);
    },
    /** Resolves once every photo being read has joined the form (or failed). */
    settled: async (): Promise<void> => {
      await Promise.all([...reading]);
    },
  };
}
