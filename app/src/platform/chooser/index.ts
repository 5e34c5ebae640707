// The system's file chooser.

export interface ChooseOptions {
  /** Content types or extensions offered, as an input's `accept`; any file when absent. */
  accept?: string;
}

export interface PlatformChooser {
  /**
   * Completes with the local address of the chosen file, whose last part is the file's name; fails
   * with an Error when the user cancels.
   */
  choose(options?: ChooseOptions): Promise<string>;
}

export const NO_FILE_SELECTED = 'No file selected';
