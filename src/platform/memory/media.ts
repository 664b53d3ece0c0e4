import type { BinaryFile, Camera, FileAddress, Files, PictureOptions, RestoredPicture } from '../ports';

/**
 * A camera that answers from a script: each call takes the next entry of `pictures`, an address
 * to resolve with or an error to reject with. With none left it rejects as a cancelled camera.
 */
export class MemoryCamera implements Camera {
  readonly calls: PictureOptions[] = [];
  readonly pictures: Array<FileAddress | Error> = [];
  private readonly restoredHandlers = new Set<(picture: RestoredPicture) => void>();
  private readonly kept: RestoredPicture[] = [];

  getPicture(options: PictureOptions): Promise<FileAddress> {
    this.calls.push({ ...options });
    const next = this.pictures.shift() ?? new Error('User cancelled photos app');
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }

  onRestoredPicture(handler: (picture: RestoredPicture) => void): () => void {
    this.restoredHandlers.add(handler);
    for (const picture of this.kept.splice(0)) handler(picture);
    return () => {
      this.restoredHandlers.delete(handler);
    };
  }

  /** Delivers an outcome as the phone does after it ended the app behind the camera. */
  restore(picture: RestoredPicture): void {
    if (this.restoredHandlers.size === 0) this.kept.push(picture);
    for (const handler of [...this.restoredHandlers]) handler(picture);
  }
}

/**
 * Files in memory: `files` maps an address to its content, or to an error that reading it
 * rejects with. Reading answers a copy; an unknown address rejects.
 */
export class MemoryFiles implements Files {
  readonly files = new Map<FileAddress, BinaryFile | Error>();
  readonly reads: FileAddress[] = [];

  read({ address }: { address: FileAddress }): Promise<BinaryFile> {
    this.reads.push(address);
    const file = this.files.get(address) ?? new Error(`No file at ${address}`);
    return file instanceof Error ? Promise.reject(file) : Promise.resolve(structuredClone(file));
  }
}

/** A photo of the given bytes, as the files ports answer one. */
export const photoOf = (bytes: readonly number[], type = 'image/jpeg'): BinaryFile => ({
  data: new Blob([new Uint8Array(bytes)], { type }),
  type,
});

/** The bytes of a photo, as numbers. */
export async function bytesOf(photo: BinaryFile | undefined): Promise<number[]> {
  return photo ? [...new Uint8Array(await photo.data.arrayBuffer())] : [];
}
