import { FILE_FAILURE, REQUEST_FAILURE, type PdfUploadReply, type PhotoUploadReply } from '@orvana/api';
import type { ProfileRow, UploadKind, UserRow } from '../../db/types.ts';
import { HttpError } from '../../http/errors.ts';
import { can } from '../../http/rights.ts';
import type { Clock } from '../../services/clock.ts';
import { encodePhoto, PhotoRefused } from '../../services/images/index.ts';
import { UPLOADS_BY_ADDRESS, UPLOADS_BY_USER, type RateLimiter } from '../../services/rate-limit/index.ts';
import type { FileStorage } from '../../services/storage/index.ts';
import type { FileAccess } from './access.ts';
import { PDF_FOLDER, pdfKey, PHOTO_FOLDER, photoKey, uploadUri } from './paths.ts';
import type { UploadsRepository, Viewer } from './repository.ts';

const MB = 1024 * 1024;
export const MAX_PHOTO_BYTES = 15 * MB;
export const MAX_PDF_BYTES = 20 * MB;

/** Every PDF file begins so; anything else sent as a PDF is refused. */
const PDF_SIGNATURE = Buffer.from('%PDF-', 'latin1');

/** Reads the request's one file, refusing anything else in it; given by the route. */
export type FileReader = (maxBytes: number) => Promise<Buffer>;

/** Photos and PDFs: checked by their content, kept under random names, served to who may see them. */
export class FileService {
  constructor(
    private readonly uploads: UploadsRepository,
    private readonly access: FileAccess,
    private readonly storage: FileStorage,
    private readonly limiter: RateLimiter,
    private readonly clock: Clock,
  ) {}

  /** Also before registration, so a session is not needed; without one the client's address is braked. */
  async uploadPhoto(user: UserRow | null, address: string, read: FileReader): Promise<PhotoUploadReply> {
    await this.admit(user ? user.id : null, address);
    const data = await read(MAX_PHOTO_BYTES);
    let jpeg: Buffer;
    try {
      jpeg = await encodePhoto(data);
    } catch (error) {
      if (!(error instanceof PhotoRefused)) throw error;
      throw error.reason === 'pixels'
        ? new HttpError(413, FILE_FAILURE.imageTooLarge)
        : new HttpError(400, FILE_FAILURE.notAnImage);
    }
    return { imageUri: await this.keep(PHOTO_FOLDER, 'jpg', 'photo', user?.id ?? null, jpeg) };
  }

  /** Staff attach PDFs to what they send; a family has nothing to attach one to. */
  async uploadPdf(profile: ProfileRow, address: string, read: FileReader): Promise<PdfUploadReply> {
    if (!can(profile, 'attachFiles')) throw new HttpError(403, REQUEST_FAILURE.forbidden);
    await this.admit(profile.user_id, address);
    const data = await read(MAX_PDF_BYTES);
    if (data.length < PDF_SIGNATURE.length || !data.subarray(0, PDF_SIGNATURE.length).equals(PDF_SIGNATURE)) {
      throw new HttpError(400, FILE_FAILURE.notAPdf);
    }
    return { pdfUri: await this.keep(PDF_FOLDER, 'pdf', 'pdf', profile.user_id, data) };
  }

  /**
   * A photo goes to its uploader and to the users who may see a record that carries it (over any of
   * their profiles: image elements load it without Profile-Id).
   */
  photo(user: UserRow, name: string): Promise<Buffer> {
    return this.served({ userId: user.id }, photoKey(name));
  }

  /** A PDF goes to its uploader and to the profiles that sent or received a record carrying it. */
  pdf(profile: ProfileRow, name: string): Promise<Buffer> {
    return this.served({ profileId: profile.id }, pdfKey(name));
  }

  private async served(viewer: Viewer, key: string | null): Promise<Buffer> {
    if (key === null) throw new HttpError(404, FILE_FAILURE.fileNotFound);
    if (!(await this.access.mayRead(viewer, key))) {
      if (!(await this.uploads.exists(key))) throw new HttpError(404, FILE_FAILURE.fileNotFound);
      throw new HttpError(403, REQUEST_FAILURE.forbidden);
    }
    const data = await this.storage.get(key);
    if (!data) throw new HttpError(404, FILE_FAILURE.fileNotFound);
    return data;
  }

  /** Every upload let through counts, whatever becomes of it; refused ones read no body. */
  private async admit(userId: number | null, address: string): Promise<void> {
    const [rule, key] = userId === null ? [UPLOADS_BY_ADDRESS, address] : [UPLOADS_BY_USER, String(userId)];
    await this.limiter.admit(rule, key, FILE_FAILURE.tooManyUploads);
  }

  /** Stores the bytes and records the upload; a file whose record fails is not left behind. */
  private async keep(
    folder: string,
    extension: string,
    kind: UploadKind,
    uploaderUserId: number | null,
    data: Buffer,
  ): Promise<string> {
    const key = await this.storage.add(folder, extension, data);
    try {
      await this.uploads.record(key, kind, uploaderUserId, this.clock.now());
    } catch (error) {
      await this.storage.remove(key);
      throw error;
    }
    return uploadUri(key);
  }
}
