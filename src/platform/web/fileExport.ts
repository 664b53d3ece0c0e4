import type { FileExport } from '../ports';

/** How long a download's address outlives its click: the browser reads the file after the click returns. */
const KEEP_ADDRESS_MS = 60_000;

/** Files as downloads: the text in a Blob, saved through a link with `download`. */
export function createWebFileExport(): FileExport {
  return {
    async saveFile({ fileName, mediaType, text }) {
      const address = URL.createObjectURL(new Blob([text], { type: mediaType }));
      const link = document.createElement('a');
      link.href = address;
      link.download = fileName;
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(address), KEEP_ADDRESS_MS);
    },
  };
}
