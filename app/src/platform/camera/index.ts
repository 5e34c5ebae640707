// The camera and the device's saved photos.

export interface PickOptions {
  source: 'camera' | 'library';
  /** 0 to 100; the web host sends the picture as it was taken. */
  quality?: number;
  /** Turn the picture upright as the device was held; browsers do this when they show it. */
  correctOrientation?: boolean;
}

export interface PlatformCamera {
  /**
   * Completes with the local address of the picture taken or chosen (usable as an image source and
   * by the file transfer); fails with an Error whose message says why (the user cancelled, ...).
   */
  pick(options: PickOptions): Promise<string>;
}

export const NO_IMAGE_SELECTED = 'No image selected';
