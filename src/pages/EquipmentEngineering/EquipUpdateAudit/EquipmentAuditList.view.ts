/*
 * Types the shared audit list view against the equipment audit list model.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/workOrders/audit/AuditListView.vue';
import type EquipmentAuditList from './EquipmentAuditList';

export default View satisfies SharedView<typeof View, EquipmentAuditList>;
