export { announcePhotoUpload, ImgAPI, readImageUri } from './ImgAPI.ts';
export { googleAnalytics } from './googleAnalytics.ts';
