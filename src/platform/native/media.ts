import { Camera as CameraPlugin, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { Camera, Files } from '../ports';
import { createFetchFiles } from '../web/files';

function address(result: MediaResult | undefined): string {
  const path = result?.webPath ?? (result?.uri ? Capacitor.convertFileSrc(result.uri) : undefined);
  if (!path) throw new Error('No picture was returned');
  return path;
}

/**
 * The phone's camera and photo library. Answers the picture's address in the WebView's own
 * file scheme, which an image element shows and {@link Files} reads.
 */
export const nativeCamera: Camera = {
  async getPicture({ source, quality }) {
    if (source === 'camera') return address(await CameraPlugin.takePhoto({ quality }));
    const { results } = await CameraPlugin.chooseFromGallery({ quality, mediaType: MediaTypeSelection.Photo });
    return address(results[0]);
  },
};

/** Reads a phone file (a file path or file: address, turned into the WebView's file scheme) or a web address. */
export function createNativeFiles(): Files {
  const fetchFiles = createFetchFiles();
  return {
    read({ address: file }) {
      const readable = /^(file:|\/)/i.test(file) ? Capacitor.convertFileSrc(file) : file;
      return fetchFiles.read({ address: readable });
    },
  };
}
