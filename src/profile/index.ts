export { analysisOf, askPhotoSource, pickAndUpload, pickAndUploadMany, type PhotoSource } from './photos';
