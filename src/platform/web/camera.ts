import type { Camera, PictureOptions } from '../ports';
import { encodeAsCamera } from './photoEncoder';

let elements: Promise<void> | undefined;

/** The camera screen of the browser comes from PWA Elements, loaded the first time it is needed. */
function cameraElements(): Promise<void> {
  elements ??= import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) => defineCustomElements(window));
  return elements;
}

/** The picture taken on the camera's screen. */
async function takePhoto(quality: number): Promise<Blob> {
  await cameraElements();
  const { Camera: CameraPlugin } = await import('@capacitor/camera');
  const photo = await CameraPlugin.takePhoto({ quality });
  if (!photo.webPath) throw new Error('The camera gave no picture');
  return (await fetch(photo.webPath)).blob();
}

/** Lets the user pick an image file; resolves with it, rejects when cancelled. */
function pickImage(): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener('change', () => {
      done();
      const file = input.files?.[0];
      if (file) resolve(file);
      else reject(new Error('No image selected'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('User cancelled photos app'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * The camera in the browser: `camera` through the camera plugin's web screen, `library` through
 * the browser's file chooser. The picture is encoded again as the phone's camera stores it
 * (the browser's camera screen and file chooser hand it over as it was), and answered as an
 * object URL (blob:) that {@link Files} reads.
 */
export function createWebCamera(): Camera {
  return {
    async getPicture({ source, quality, longEdge }: PictureOptions) {
      const picture = source === 'camera' ? await takePhoto(quality) : await pickImage();
      return URL.createObjectURL(await encodeAsCamera(picture, { quality, longEdge }));
    },
  };
}
