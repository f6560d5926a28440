// The station patrol stashes ("安全巡检缓存"), read-only, reloaded on every show.
import type { PageCtx } from '@/pages/shared';
import type { PatrolPhotoStashEntry } from '@/assets/service/stashStore';
import { StashListPage, PATROL_STASH_PAGES } from './shared/stashPages';

export default class SaveStorageList extends StashListPage<PatrolPhotoStashEntry> {
  constructor(ctx: PageCtx) {
    super(ctx, PATROL_STASH_PAGES);
  }
}
