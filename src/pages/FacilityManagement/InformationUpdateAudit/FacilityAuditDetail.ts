/*
 * Fixes the `facility` variant for the shared `AuditDetail`; it adds no behaviour, so changes to
 * the logic belong in the base class.
 */
import type { PageCtx } from '@/pages/shared';
import { AuditDetail } from '@/pages/FacilityManagement/shared/audit/AuditDetail';
import { AUDIT_VARIANTS } from '@/pages/FacilityManagement/shared/audit/variants';

export default class FacilityAuditDetail extends AuditDetail {
  constructor(ctx: PageCtx) {
    super(ctx, AUDIT_VARIANTS.facility);
  }
}
