export { PDFApi, readPdfUri, type LocalFileEntry } from './PDFApi.ts';
