import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileExport } from '../ports';

/** The share sheet closed without an app chosen: the user's choice, not a failure. */
const dismissed = (error: unknown): boolean => error instanceof Error && /cancel/i.test(error.message);

/**
 * Files through the phone's share sheet: written to the app's cache directory, which the system
 * may clear, and shared by their address, so any app the user picks (mail, drive, a spreadsheet)
 * receives the file itself.
 */
export const nativeFileExport: FileExport = {
  async saveFile({ fileName, text }) {
    const { uri } = await Filesystem.writeFile({ path: fileName, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
    try {
      await Share.share({ title: fileName, files: [uri] });
    } catch (error) {
      if (!dismissed(error)) throw error;
    }
  },
};
