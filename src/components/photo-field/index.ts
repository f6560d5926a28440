export { default as PhotoField } from './PhotoField.vue';
export { formPhotos, type OnePhotoForm, type PhotoSet } from './photoField';
