import type { UploadProgress } from '@/components/upload-img/uploadImg';

/** One list of photos as a form holds it: the paths, their names, the picker's busy state. */
export interface PhotoSet {
  /** the form's photo list; the picker changes it in place */
  list: string[];
  /** names at the same positions as `list` */
  names?: string[];
  progress?: UploadProgress;
  /** where the picker's busy state goes */
  setProgress?: (progress: UploadProgress) => void;
}

/** A form that keeps one photo list under the usual names. */
export interface OnePhotoForm {
  photoList: string[];
  fileNameList: string[];
  uploadProgress: UploadProgress;
  setUploadProgress(progress: UploadProgress): void;
}

export const formPhotos = (form: OnePhotoForm): PhotoSet => ({
  list: form.photoList,
  names: form.fileNameList,
  progress: form.uploadProgress,
  setProgress: (progress) => form.setUploadProgress(progress),
});
