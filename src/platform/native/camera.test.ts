/*
 * Checks the camera adapter against a plugin made of spies: which plugin call each platform and
 * source leads to, how the result becomes an address the WebView can load, and which results are
 * rejected. The second group fires restored-result events by hand and checks which handlers
 * receive them, and in what form. Each test builds its own adapter, spies and log through `setUp`,
 * so recorded calls never carry over.
 */
import type { RestoredListenerEvent } from '@capacitor/app';
import { CameraResultType, CameraSource, MediaType, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { describe, expect, it, vi } from 'vitest';
import type { RestoredPicture } from '../ports';
import { createNativeCamera, type NativeCameraDeps, type RestoredResults } from './camera';
import { MemoryLog } from '../memory/services';

const WEB_PATH = 'https://localhost/_capacitor_file_/data/cache/photo.jpg';
const convertFileSrc = (path: string) => `https://localhost/_capacitor_file_${path.replace(/^file:\/\//, '')}`;

/**
 * The given fields come last and win over the defaults; with neither `webPath` nor `uri` given,
 * the result has no address.
 */
const media = (fields: Partial<MediaResult>): MediaResult => ({ type: MediaType.Photo, saved: false, ...fields });

/** The App plugin's restored-result event, fired by the test. */
function fakeRestored(failing = false) {
  // Unset until the adapter subscribes, and events fired before that are lost. Tests fire straight
  // after `setUp` without awaiting, so the adapter has to subscribe while it is being created.
  let listener: ((event: RestoredListenerEvent) => void) | undefined;
  const restored: RestoredResults = {
    addListener(_name, handler) {
      if (failing) return Promise.reject(new Error('App plugin missing'));
      listener = handler;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  };
  // The defaults describe a successful `getPhoto` of the camera plugin, so a test names only the
  // fields that differ.
  const fire = (event: Partial<RestoredListenerEvent>) => listener?.({ pluginId: 'Camera', methodName: 'getPhoto', success: true, ...event });
  return { restored, fire };
}

function setUp(platform = 'android', deps: Partial<NativeCameraDeps> = {}) {
  // Each call succeeds unless a test overrides it once. The library address ends in `?library` to
  // tell it from a camera photo; both camera calls answer the same address, so tests look at the
  // spies to see which one ran.
  const plugin = {
    getPhoto: vi.fn(() => Promise.resolve({ webPath: WEB_PATH, format: 'jpeg', saved: false })),
    takePhoto: vi.fn(() => Promise.resolve(media({ webPath: WEB_PATH }))),
    chooseFromGallery: vi.fn(() => Promise.resolve({ results: [media({ webPath: `${WEB_PATH}?library` })] })),
  };
  const { restored, fire } = fakeRestored();
  const log = new MemoryLog();
  // `deps` is spread last, so even an explicit `restored: undefined` replaces the fake; `fire`
  // then no longer reaches the adapter.
  const camera = createNativeCamera({ camera: plugin, restored, platform, convertFileSrc, log, ...deps });
  const received: RestoredPicture[] = [];
  // Subscribing is left to the test, because some events must arrive before any handler exists.
  // The answer is the function that stops listening.
  return { plugin, camera, fire, log, received, listen: () => camera.onRestoredPicture?.((picture) => received.push(picture)) };
}

describe('taking and choosing pictures', () => {
  it('takes the photo on Android with the call whose result survives the app being ended', async () => {
    const { camera, plugin } = setUp('android');
    await expect(camera.getPicture({ source: 'camera', quality: 50, longEdge: 2560 })).resolves.toBe(WEB_PATH);
    // `longEdge` is passed as both width and height, so the adapter needs no knowledge of the
    // photo's orientation.
    expect(plugin.getPhoto).toHaveBeenCalledWith({
      source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: 50, width: 2560, height: 2560, correctOrientation: true, saveToGallery: false,
    });
    expect(plugin.takePhoto).not.toHaveBeenCalled();
  });

  it('takes the photo on iOS with the current call', async () => {
    const { camera, plugin } = setUp('ios');
    await expect(camera.getPicture({ source: 'camera', quality: 50, longEdge: 2560 })).resolves.toBe(WEB_PATH);
    expect(plugin.takePhoto).toHaveBeenCalledWith({ quality: 50, targetWidth: 2560, targetHeight: 2560 });
    expect(plugin.getPhoto).not.toHaveBeenCalled();
  });

  it('chooses one photo from the library and answers its address', async () => {
    const { camera, plugin } = setUp('android');
    await expect(camera.getPicture({ source: 'library', quality: 50, longEdge: 2560 })).resolves.toBe(`${WEB_PATH}?library`);
    expect(plugin.chooseFromGallery).toHaveBeenCalledWith({ quality: 50, targetWidth: 2560, targetHeight: 2560, mediaType: MediaTypeSelection.Photo });
  });

  it('turns a file path into the WebView address when the plugin gives no web path', async () => {
    const { camera, plugin } = setUp('ios');
    // Only `uri` is set here, so the expected address can come only from `convertFileSrc`.
    plugin.takePhoto.mockResolvedValueOnce(media({ uri: 'file:///var/tmp/p.jpg' }));
    await expect(camera.getPicture({ source: 'camera', quality: 50, longEdge: 2560 })).resolves.toBe('https://localhost/_capacitor_file_/var/tmp/p.jpg');
  });

  // The plugin call itself succeeds with an empty list, so the adapter has to turn that into a
  // rejection; otherwise the caller would get no address and no error.
  it('rejects an empty library choice', async () => {
    const { camera, plugin } = setUp('android');
    plugin.chooseFromGallery.mockResolvedValueOnce({ results: [] });
    await expect(camera.getPicture({ source: 'library', quality: 50, longEdge: 2560 })).rejects.toThrow('No picture was returned');
  });

  it('rejects a photo without any address', async () => {
    const { camera, plugin } = setUp('android');
    // The cast gets a result without `webPath` past the type inferred for the spy.
    plugin.getPhoto.mockResolvedValueOnce({ format: 'jpeg', saved: false } as never);
    await expect(camera.getPicture({ source: 'camera', quality: 50, longEdge: 2560 })).rejects.toThrow('No picture was returned');
  });

  it('passes a cancelled camera on as a rejection', async () => {
    const { camera, plugin } = setUp('android');
    plugin.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await expect(camera.getPicture({ source: 'camera', quality: 50, longEdge: 2560 })).rejects.toThrow('User cancelled photos app');
  });
});

describe('pictures delivered after the app was ended behind the camera', () => {
  // Nothing is awaited, so the kept picture must be handed over during the subscription itself.
  // The second handler stays empty because the first one used the picture up.
  it('keeps a picture that arrives before any screen listens and hands it to the first one, once', () => {
    const { fire, received, listen, camera } = setUp();
    fire({ data: { webPath: WEB_PATH, format: 'jpeg' } });
    listen();
    expect(received).toEqual([{ source: 'camera', address: WEB_PATH }]);
    const second: RestoredPicture[] = [];
    camera.onRestoredPicture?.((picture) => second.push(picture));
    expect(second).toEqual([]);
  });

  // The first event carries only a `path`, hence the converted address; the second comes after the
  // stop and must not be added.
  it('hands later pictures to every handler until it stops', () => {
    const { fire, received, listen } = setUp();
    const stop = listen();
    fire({ data: { path: 'file:///data/cache/a.jpg' } });
    stop?.();
    fire({ data: { webPath: WEB_PATH } });
    expect(received).toEqual([{ source: 'camera', address: 'https://localhost/_capacitor_file_/data/cache/a.jpg' }]);
  });

  // Each event is merged over the defaults of `fire`, so `{ success: false }` is still a
  // `getPhoto` result. An expected undefined means the handler is not called at all, not that it
  // gets an error. The `constructor` row guards against looking the method name up in a plain
  // object, where inherited members would be found too.
  it.each<[string, Partial<RestoredListenerEvent>, RestoredPicture | undefined]>([
    ['a failed camera, with its reason', { success: false, error: { message: 'User cancelled photos app' } }, { source: 'camera', error: 'User cancelled photos app' }],
    ['a failed camera without a reason', { success: false }, { source: 'camera', error: 'The camera failed' }],
    ['a result without a picture', { data: {} }, { source: 'camera', error: 'No picture was returned' }],
    ['a library choice', { methodName: 'chooseFromGallery', data: { results: [{ webPath: WEB_PATH }] } }, { source: 'library', address: WEB_PATH }],
    ['another plugin', { pluginId: 'Browser', methodName: 'open', data: { webPath: WEB_PATH } }, undefined],
    ['another camera call', { methodName: 'recordVideo', data: { webPath: WEB_PATH } }, undefined],
    ['a name of the object prototype', { methodName: 'constructor', data: { webPath: WEB_PATH } }, undefined],
  ])('reports %s', (_case, event, expected) => {
    const { fire, received, listen } = setUp();
    listen();
    fire(event);
    expect(received).toEqual(expected ? [expected] : []);
  });

  // The method itself is absent, so callers can test for it before subscribing.
  it('offers no restored pictures without the App plugin', () => {
    const { camera } = setUp('android', { restored: undefined });
    expect(camera.onRestoredPicture).toBeUndefined();
  });

  it('logs when the restored results cannot be listened for', async () => {
    const { log } = setUp('android', { restored: fakeRestored(true).restored });
    // The failed subscription is a rejected promise, so the log line appears only after `setUp`
    // has returned; the check is repeated until it does.
    await vi.waitFor(() => expect(log.texts()).toContain('Pictures taken before the app was restarted cannot be received'));
  });
});
