// Putting a text where the person can paste it elsewhere (an address for another program).
export interface PlatformClipboard {
  /** Copies the text; false when the host refused or has no clipboard. */
  copy(text: string): Promise<boolean>;
}
