// The stop search of the safety inspection: the typed stop number goes to the form as typed.
import { PageModelBase, type PageCtx } from '@/pages/shared';

export const MSG = { empty: '请输入站点编号' } as const;

export default class QueryStopId extends PageModelBase {
  StopId = '';

  constructor(ctx: PageCtx) {
    super(ctx);
  }

  search(): void {
    if (this.StopId === '') {
      this.app.util.showToast(MSG.empty);
      return;
    }
    // neither trimmed nor encoded here: the router hands the very text over
    void this.app.router.navigateTo({ url: this.app.$store.getters.getInspectionSubmitPage, query: { StopId: this.StopId } }).catch(() => undefined);
  }
}
