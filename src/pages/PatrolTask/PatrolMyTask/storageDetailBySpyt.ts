// One signage inspection stash, or the signage maintenance photo list, as tab-indented JSON.
import type { PageCtx } from '@/pages/shared';
import type { StashGroup } from '@/assets/service/records';
import { StashDetailPage, SPYT_STASH_PAGES } from './shared/stashPages';

export default class StorageDetailBySpyt extends StashDetailPage<StashGroup> {
  constructor(ctx: PageCtx) {
    super(ctx, SPYT_STASH_PAGES);
  }
}
