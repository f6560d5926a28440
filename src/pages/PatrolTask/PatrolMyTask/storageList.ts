// The shelter inspection stashes ("养护巡检缓存"), read-only, reloaded on every show.
import type { PageCtx } from '@/pages/shared';
import type { StashGroup } from '@/assets/service/records';
import { StashListPage, SHELTER_STASH_PAGES } from './shared/stashPages';

export default class StorageList extends StashListPage<StashGroup> {
  constructor(ctx: PageCtx) {
    super(ctx, SHELTER_STASH_PAGES);
  }
}
