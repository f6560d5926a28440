// The signage inspection stashes ("四牌一图巡检缓存"), read-only, read once when the page loads.
import type { PageCtx } from '@/pages/shared';
import type { StashGroup } from '@/assets/service/records';
import { StashListPage, SPYT_STASH_PAGES } from './shared/stashPages';

export default class StorageListBySpyt extends StashListPage<StashGroup> {
  constructor(ctx: PageCtx) {
    super(ctx, SPYT_STASH_PAGES);
  }
}
