import type { Camera } from '../ports';

let elements: Promise<void> | undefined;

/** The camera screen of the browser comes from PWA Elements, loaded the first time it is needed. */
function cameraElements(): Promise<void> {
  elements ??= import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) => defineCustomElements(window));
  return elements;
}

async function takePhoto(quality: number): Promise<string> {
  await cameraElements();
  const { Camera: CameraPlugin } = await import('@capacitor/camera');
  const photo = await CameraPlugin.takePhoto({ quality });
  if (!photo.webPath) throw new Error('The camera gave no picture');
  return photo.webPath;
}

/** Lets the user pick an image file; resolves with an object URL of it, rejects when cancelled. */
function pickImage(): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener('change', () => {
      done();
      const file = input.files?.[0];
      if (file) resolve(URL.createObjectURL(file));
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
 * the browser's file chooser. Both answer an object URL (blob:) that {@link Files} reads.
 */
export function createWebCamera(): Camera {
  return {
    getPicture: ({ source, quality }) => (source === 'camera' ? takePhoto(quality) : pickImage()),
  };
}
