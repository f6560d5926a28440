// What the older inspection forms share: camera photos, and the question on every user back
// until the server accepted the form.
import type { PickerApp, UploadProgress } from '@/components/upload-img/uploadImg';
import { FormModelBase } from '@/pages/shared';

export abstract class CameraForm extends FormModelBase {
  photoList: string[] = [];
  uploadProgress: UploadProgress = { isPending: false };
  /** the server accepted the form */
  sent = false;

  get pickerApp(): PickerApp {
    return this.app;
  }

  override get holdsInput(): boolean {
    return !this.sent;
  }

  /** The accepted form goes back at once. */
  protected async leaveAccepted(): Promise<void> {
    this.sent = true;
    this.closing = true;
    await this.appBack();
  }
}
