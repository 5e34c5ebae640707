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
