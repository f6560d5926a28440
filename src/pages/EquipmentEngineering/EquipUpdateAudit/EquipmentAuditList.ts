/*
 * Runs the shared audit list with the `equipment` variant, the same one the audit detail uses.
 */
import type { PageCtx } from '@/pages/shared';
import { AuditList } from '@/pages/shared/workOrders/audit/AuditList';
import { AUDIT_VARIANTS } from '@/pages/shared/workOrders/audit/variants';

export default class EquipmentAuditList extends AuditList {
  constructor(ctx: PageCtx) {
    super(ctx, AUDIT_VARIANTS.equipment);
  }
}
