import { FILE_FAILURE } from '@orvana/api';
import { HttpError } from '../../http/errors.ts';
import { uploadKeyOf } from './paths.ts';
import type { UploadsRepository, Viewer } from './repository.ts';

/**
 * Who may have a stored file, and who may put one on a record. A file's address is no secret once it
 * travels in records, so neither serving nor attaching trusts it alone: the uploader has the file, and
 * so does whoever may see a record that carries it. Every service that writes a record with file
 * addresses (the outbox, the account's avatar, and those to come) checks them here first.
 */
export class FileAccess {
  constructor(private readonly uploads: UploadsRepository) {}

  /** `key` is a storage key made by `photoKey`/`pdfKey`. */
  mayRead(viewer: Viewer, key: string): Promise<boolean> {
    return this.uploads.visibleTo(viewer, key);
  }

  /**
   * Refuses unless every address (empty ones stand for none) names a stored file that the user
   * uploaded or may already see: otherwise a record would hand a stranger's file to its readers.
   * Addresses of any other form are refused too, as only the stored form is ever served.
   */
  async checkAttachable(userId: number, uris: ReadonlyArray<string | null | undefined>): Promise<void> {
    for (const uri of new Set(uris)) {
      if (!uri) continue;
      const key = uploadKeyOf(uri);
      if (key === null) throw new HttpError(400, FILE_FAILURE.invalidAddress);
      if (!(await this.mayRead({ userId }, key))) throw new HttpError(403, FILE_FAILURE.fileNotAllowed);
    }
  }
}
