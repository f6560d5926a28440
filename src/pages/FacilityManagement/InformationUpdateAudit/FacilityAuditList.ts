/*
 * Opens the shared `AuditList` in its `facility` variant; the constructor argument is all that
 * this page sets itself.
 */
import type { PageCtx } from '@/pages/shared';
import { AuditList } from '@/pages/shared/workOrders/audit/AuditList';
import { AUDIT_VARIANTS } from '@/pages/shared/workOrders/audit/variants';

export default class FacilityAuditList extends AuditList {
  constructor(ctx: PageCtx) {
    super(ctx, AUDIT_VARIANTS.facility);
  }
}
