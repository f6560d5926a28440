// One shelter inspection stash, or the facility photo list, as tab-indented JSON.
import type { PageCtx } from '@/pages/shared';
import type { StashGroup } from '@/assets/service/records';
import { StashDetailPage, SHELTER_STASH_PAGES } from './shared/stashPages';

export default class StorageDetail extends StashDetailPage<StashGroup> {
  constructor(ctx: PageCtx) {
    super(ctx, SHELTER_STASH_PAGES);
  }
}
