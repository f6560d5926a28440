// Uploads the inspection tasks kept on the phone under "FacilityTask".
import type { PageCtx } from '@/pages/shared';
import { SHELTER_OFFLINE, OfflineUploadPage } from '@/pages/shared/olderForms/offlineUpload';

export default class ISTaskUpload extends OfflineUploadPage {
  constructor(ctx: PageCtx) {
    super(ctx, SHELTER_OFFLINE);
  }
}
