export { default as PhotoField } from './PhotoField.vue';
export { formPhotos, providePhotoForm, PHOTO_WATERMARK_KEY, type OnePhotoForm, type PhotoSet } from './photoField';
