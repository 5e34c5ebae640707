import { Type, type Static } from 'typebox';

/**
 * POST /photos (multipart, one file). `imageUri` is the stored photo's path relative to the server's
 * base address, "/photos/<name>.jpg"; records carry it as they got it.
 */
export const PhotoUploadReply = Type.Object({ imageUri: Type.String() });
export type PhotoUploadReply = Static<typeof PhotoUploadReply>;

/** POST /pdf (multipart, one file). `pdfUri` is "/pdf/<name>.pdf"; a notification carries it as `pdf_uri`. */
export const PdfUploadReply = Type.Object({ pdfUri: Type.String() });
export type PdfUploadReply = Static<typeof PdfUploadReply>;

/** The words of the file endpoints' error replies. */
export const FILE_FAILURE = {
  /** No multipart body, or one without a file. */
  fileRequired: 'FILE REQUIRED',
  /** More than one file, or a field beside the file. */
  oneFileOnly: 'ONE FILE ONLY',
  /** A multipart body the parser cannot read. */
  malformed: 'MALFORMED UPLOAD',
  notAnImage: 'NOT AN IMAGE',
  notAPdf: 'NOT A PDF',
  /** 413: more bytes than the endpoint takes. */
  fileTooLarge: 'FILE TOO LARGE',
  /** 413: more pixels than a photo may have. */
  imageTooLarge: 'IMAGE TOO LARGE',
  /** 429, with `Retry-After`. */
  tooManyUploads: 'TOO MANY UPLOADS',
  fileNotFound: 'FILE NOT FOUND',
} as const;
