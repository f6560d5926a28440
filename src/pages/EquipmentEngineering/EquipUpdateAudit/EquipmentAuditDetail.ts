/*
 * Runs the shared audit detail with the `equipment` variant, the same one the audit list uses.
 */
import type { PageCtx } from '@/pages/shared';
import { AuditDetail } from '@/pages/shared/workOrders/audit/AuditDetail';
import { AUDIT_VARIANTS } from '@/pages/shared/workOrders/audit/variants';

export default class EquipmentAuditDetail extends AuditDetail {
  constructor(ctx: PageCtx) {
    super(ctx, AUDIT_VARIANTS.equipment);
  }
}
