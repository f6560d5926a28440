// One station patrol stash, or the station patrol photo list, as tab-indented JSON.
import type { PageCtx } from '@/pages/shared';
import type { PatrolPhotoStashEntry } from '@/assets/service/stashStore';
import { StashDetailPage, PATROL_STASH_PAGES } from './shared/stashPages';

export default class SaveStorageDetail extends StashDetailPage<PatrolPhotoStashEntry> {
  constructor(ctx: PageCtx) {
    super(ctx, PATROL_STASH_PAGES);
  }
}
