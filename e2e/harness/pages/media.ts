// The photo picker on a small form, over the real browser platform: pick, compress, watermark,
// delete, preview, submit (refused while the picker is busy) and the QR scanner.
import { createBrowserPlatform, openBrowserStorage } from '@/platform/browser';
import { createRequestLayer } from '@/assets/common/request';
import type { Bitmap, BitmapFacility, Platform } from '@/platform/types';
import { anyPickerPending, PICKER_BUSY_TEXT, type PickerApp, type UploadProgress, type WatermarkSetting } from '@/components/upload-img/uploadImg';

/** The bitmap facility with every decode held back, so that a test can see the busy state. */
function slowed(bitmap: BitmapFacility, ms: () => number): BitmapFacility {
  return {
    ...bitmap,
    decode: (path) =>
      new Promise<Bitmap | null>((resolve, reject) => {
        setTimeout(() => bitmap.decode(path).then(resolve, reject), ms());
      }),
  };
}

const storage = await openBrowserStorage();

export class MediaTest {
  readonly app: PickerApp;
  photos: string[] = [];
  names: string[] = [];
  progress: UploadProgress = { isPending: false };
  watermark: WatermarkSetting = { show: true, msg: { name: 'ZD-0012' } };
  slow = false;
  /** room for a pick of nine */
  nine = false;
  submitted = '';
  scanned = '';
  sizes: Record<string, number> = {};
  readonly bitmapAvailable: boolean;
  private readonly platform: Platform;

  constructor() {
    const platform = createBrowserPlatform({ storage });
    this.bitmapAvailable = platform.bitmap?.available === true;
    if (platform.bitmap) platform.bitmap = slowed(platform.bitmap, () => (this.slow ? 1500 : 0));
    const layer = createRequestLayer({
      http: platform.http,
      storage: platform.storage,
      clock: platform.clock,
      log: (...args) => platform.runtime.log(...args),
    });
    this.platform = platform;
    this.app = { platform, $addErrorLog: layer.$addErrorLog, $getListStorage: layer.$getListStorage };
  }

  setProgress(progress: UploadProgress): void {
    this.progress = progress;
  }

  async onPicked(): Promise<void> {
    for (const path of this.photos) {
      if (path in this.sizes) continue;
      this.sizes = { ...this.sizes, [path]: await this.platform.files.size(path).catch(() => -1) };
    }
  }

  submit(): void {
    if (anyPickerPending(this.progress)) {
      this.platform.ui.showToast({ title: PICKER_BUSY_TEXT, icon: 'none' });
      return;
    }
    this.submitted = `已提交 ${this.photos.length} 张`;
  }

  async scan(onlyFromCamera: boolean): Promise<void> {
    this.scanned = '';
    try {
      const { result } = await this.platform.media!.scanCode({ onlyFromCamera });
      this.scanned = `扫码结果：${result}`;
    } catch (error) {
      this.scanned = `扫码失败：${(error as { errMsg?: string }).errMsg ?? String(error)}`;
    }
  }
}
