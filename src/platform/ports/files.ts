/** An address of a file on the phone or in the browser, readable with {@link Files.read}. */
export type FileAddress = string;

/**
 * Binary data with its media type, as photos are held in forms and in the offline queue. A
 * `Blob`, so that storing and sending a photo hands its bytes on without copying them.
 */
export interface BinaryFile {
  data: Blob;
  type: string;
}

/** Reads files by the address the camera gave. */
export interface Files {
  /** The bytes and media type of the file at the address; rejects when it cannot be read. */
  read(options: { address: FileAddress }): Promise<BinaryFile>;
}
