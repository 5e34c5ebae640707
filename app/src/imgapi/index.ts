export {
  announcePhotoUpload,
  createImgAPI,
  readImageUri,
  type ImgAPI,
  type UploadProgress,
} from './ImgAPI.ts';
export { createGoogleAnalytics, type GoogleAnalytics } from './googleAnalytics.ts';
