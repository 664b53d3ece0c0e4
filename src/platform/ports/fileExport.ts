/** A file the app makes for the user to keep or send on: a table as CSV. */
export interface ExportedFile {
  /** The file's name, with its extension ("tickets-2027-01-02.csv"). */
  fileName: string;
  /** Its media type ("text/csv;charset=utf-8"). */
  mediaType: string;
  /** Its whole text, written as UTF-8. */
  text: string;
}

/** Files handed to the user: a download in the browser, the share sheet on the phone. */
export interface FileExport {
  /**
   * Hands the file to the user; resolves once it is handed over, also when the user closes the
   * share sheet without choosing an app. Fails when the file could not be written.
   */
  saveFile(file: ExportedFile): Promise<void>;
}
