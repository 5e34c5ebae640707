import type { PlatformNotices } from '../platform/platform.ts';
import { announcePhotoUpload, readImageUri, type ImgAPI } from './ImgAPI.ts';

/** A chosen photo did not reach the server, so the form saved nothing. */
export class PhotoNotUploaded extends Error {
  constructor(cause: unknown) {
    super(`The photo was not uploaded: ${String(cause)}`);
    this.name = 'PhotoNotUploaded';
  }
}

/** The uploads of a form's chosen photos: each slot keeps its last one, so a retry does not upload it again. */
export class PhotoUploads {
  private readonly done = new Map<string, { local: string; uri: string }>();
  private readonly photos: ImgAPI;
  private readonly notices: PlatformNotices;

  constructor(photos: ImgAPI, notices: PlatformNotices) {
    this.photos = photos;
    this.notices = notices;
  }

  /** The server's address of the picture: uploaded now, or kept from an earlier try. */
  async uri(local: string, slot = ''): Promise<string> {
    const done = this.done.get(slot);
    if (done?.local === local) return done.uri;
    announcePhotoUpload(this.notices);
    let uri: string | undefined;
    try {
      uri = readImageUri(await this.photos.uploadImage(local));
    } catch (error) {
      throw new PhotoNotUploaded(error);
    }
    if (uri === undefined) throw new PhotoNotUploaded('the reply names no photo');
    this.done.set(slot, { local, uri });
    return uri;
  }
}
