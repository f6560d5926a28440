// The older account page: in the page table, opened by no control. It shows a default avatar,
// two lines left empty and one entry, which opens nothing.
import { PageModelBase, type PageCtx } from '@/pages/shared';

export const MY_AVATAR = '/static/img/home/avatar-default.svg';
export const MY_ENTRY = '待上传列表';

export default class My extends PageModelBase {
  readonly avatar = MY_AVATAR;
  /** the two text lines under the avatar; nothing fills them */
  readonly lines: readonly [string, string] = ['', ''];
  readonly entry = MY_ENTRY;

  constructor(ctx: PageCtx) {
    super(ctx);
  }

  /** The entry's tap: the page has nowhere to go, so nothing happens. */
  openEntry(): void {}
}
