import type { RestoredListenerEvent } from '@capacitor/app';
import { CameraResultType, CameraSource, MediaTypeSelection, type CameraPlugin } from '@capacitor/camera';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Camera, FileAddress, Log, PictureSource, RestoredPicture } from '../ports';

/** The App plugin's event that hands over a plugin result which the ended app did not receive. */
export interface RestoredResults {
  addListener(eventName: 'appRestoredResult', listener: (event: RestoredListenerEvent) => void): Promise<PluginListenerHandle>;
}

export interface NativeCameraDeps {
  camera: Pick<CameraPlugin, 'getPhoto' | 'takePhoto' | 'chooseFromGallery'>;
  /** Absent where the App plugin is missing: no restored results are received then. */
  restored?: RestoredResults;
  /** `Capacitor.getPlatform()`: "android", "ios". */
  platform: string;
  /** Turns a native file path or file: address into one the WebView loads (`Capacitor.convertFileSrc`). */
  convertFileSrc: (path: string) => string;
  log: Log;
}

/** The camera plugin's calls whose results can outlive the app, and the source each serves. */
const RESTORABLE = new Map<string, PictureSource>([
  ['getPhoto', 'camera'],
  ['takePhoto', 'camera'],
  ['chooseFromGallery', 'library'],
]);

const NO_PICTURE = 'No picture was returned';

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** The address of a camera result: a photo, a media result, or the first of a list of them. */
function addressOf(data: unknown, convertFileSrc: (path: string) => string): FileAddress | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  const result = data as { webPath?: unknown; path?: unknown; uri?: unknown; results?: unknown };
  if (Array.isArray(result.results)) return addressOf(result.results[0], convertFileSrc);
  const webPath = text(result.webPath);
  if (webPath) return webPath;
  const file = text(result.path) ?? text(result.uri);
  return file ? convertFileSrc(file) : undefined;
}

function restoredPicture(event: RestoredListenerEvent, convertFileSrc: (path: string) => string): RestoredPicture | undefined {
  const source = event.pluginId === 'Camera' ? RESTORABLE.get(event.methodName) : undefined;
  if (!source) return undefined;
  if (!event.success) return { source, error: text(event.error?.message) ?? 'The camera failed' };
  const address = addressOf(event.data, convertFileSrc);
  return address ? { source, address } : { source, error: NO_PICTURE };
}

/**
 * The phone's camera and photo library, answering the picture's address in the WebView's own
 * file scheme, which an image element shows and {@link Files} reads.
 *
 * On Android the photo is taken with the plugin's classic call: it is the one whose result the
 * system keeps when it ends the app behind the camera, and that result then arrives as the App
 * plugin's `appRestoredResult`, which this adapter listens for from its creation and hands to
 * {@link Camera.onRestoredPicture}.
 */
export function createNativeCamera({ camera, restored, platform, convertFileSrc, log }: NativeCameraDeps): Camera {
  const found = (address: FileAddress | undefined): FileAddress => {
    if (!address) throw new Error(NO_PICTURE);
    return address;
  };
  const handlers = new Set<(picture: RestoredPicture) => void>();
  const kept: RestoredPicture[] = [];

  restored
    ?.addListener('appRestoredResult', (event) => {
      const picture = restoredPicture(event, convertFileSrc);
      if (!picture) return;
      if (handlers.size === 0) kept.push(picture);
      for (const handler of [...handlers]) handler(picture);
    })
    .catch((error: unknown) => log.error('Pictures taken before the app was restarted cannot be received', error));

  return {
    async getPicture({ source, quality, longEdge }) {
      // Both bounds at the long edge: the plugin fits the picture inside them, its proportions kept.
      const bounds = { targetWidth: longEdge, targetHeight: longEdge };
      if (source === 'library') {
        return found(addressOf(await camera.chooseFromGallery({ quality, ...bounds, mediaType: MediaTypeSelection.Photo }), convertFileSrc));
      }
      if (platform === 'android') {
        const photo = await camera.getPhoto({
          source: CameraSource.Camera,
          resultType: CameraResultType.Uri,
          quality,
          width: longEdge,
          height: longEdge,
          correctOrientation: true,
          saveToGallery: false,
        });
        return found(addressOf(photo, convertFileSrc));
      }
      return found(addressOf(await camera.takePhoto({ quality, ...bounds }), convertFileSrc));
    },
    ...(restored && {
      onRestoredPicture(handler: (picture: RestoredPicture) => void) {
        handlers.add(handler);
        for (const picture of kept.splice(0)) handler(picture);
        return () => {
          handlers.delete(handler);
        };
      },
    }),
  };
}
