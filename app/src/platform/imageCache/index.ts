// Local copies of server images, for showing and for the full-size viewer.

export interface PlatformImageCache {
  /**
   * The address of a local copy of the image at `address` (as a record holds it: a path beginning
   * "/photos" is the server's), downloading and keeping the copy on first use. Never fails: without
   * a copy it completes with an address that still shows the image from the server.
   */
  cached(address: string): Promise<string>;
}
