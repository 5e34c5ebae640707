export { announcePhotoUpload, createImgAPI, readImageUri, type ImgAPI } from './ImgAPI.ts';
export { createGoogleAnalytics, type GoogleAnalytics } from './googleAnalytics.ts';
