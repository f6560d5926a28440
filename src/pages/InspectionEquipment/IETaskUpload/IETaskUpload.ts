// Uploads the inspection tasks kept on the phone under "EquipTask".
import type { PageCtx } from '@/pages/shared';
import { EQUIP_OFFLINE, OfflineUploadPage } from '@/pages/shared/olderForms/offlineUpload';

export default class IETaskUpload extends OfflineUploadPage {
  constructor(ctx: PageCtx) {
    super(ctx, EQUIP_OFFLINE);
  }
}
