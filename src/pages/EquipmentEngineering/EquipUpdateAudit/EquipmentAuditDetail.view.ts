/*
 * Types the shared audit detail view against the equipment audit detail model.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/workOrders/audit/AuditDetailView.vue';
import type EquipmentAuditDetail from './EquipmentAuditDetail';

export default View satisfies SharedView<typeof View, EquipmentAuditDetail>;
