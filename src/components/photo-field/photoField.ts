import { provide, type InjectionKey } from 'vue';
import { PICKER_APP_KEY, type PickerApp, type UploadProgress, type WatermarkSetting } from '@/components/upload-img/uploadImg';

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

/** Where the photo fields of a form find its watermark when they are given none. */
export const PHOTO_WATERMARK_KEY: InjectionKey<() => WatermarkSetting | undefined> = Symbol('photo-field watermark');

/**
 * Gives every photo field below a form's view the app's services and, where the form stamps its
 * photos, the watermark (read at each pick: it names the stop once the task is loaded).
 */
export function providePhotoForm(app: PickerApp, watermark?: () => WatermarkSetting | undefined): void {
  provide(PICKER_APP_KEY, app);
  if (watermark) provide(PHOTO_WATERMARK_KEY, watermark);
}
