import type { PageCtx } from '@/pages/shared';
import { FACILITY_UPDATE_LIST, InfoUpdateList } from '../shared/infoUpdateList';

export default class InformationUpdateList extends InfoUpdateList {
  constructor(ctx: PageCtx) {
    super(ctx, FACILITY_UPDATE_LIST);
  }
}
