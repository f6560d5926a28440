import type { PageCtx } from '@/pages/shared';
import { AuditList } from '@/pages/FacilityManagement/shared/audit/AuditList';
import { AUDIT_VARIANTS } from '@/pages/FacilityManagement/shared/audit/variants';

export default class FacilityAuditList extends AuditList {
  constructor(ctx: PageCtx) {
    super(ctx, AUDIT_VARIANTS.facility);
  }
}
