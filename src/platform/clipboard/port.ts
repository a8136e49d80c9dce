/** The system clipboard as the app needs it: put a text on it for the user to paste elsewhere. */
export interface Clipboard {
  /** Puts `text` on the clipboard; rejects when the system refused (no permission, page not focused). */
  writeText(text: string): Promise<void>;
}
