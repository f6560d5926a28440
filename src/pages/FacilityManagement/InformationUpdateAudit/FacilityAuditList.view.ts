/*
 * Gives `FacilityAuditList` the shared audit list view, with a compile-time type check.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/workOrders/audit/AuditListView.vue';
import type FacilityAuditList from './FacilityAuditList';

export default View satisfies SharedView<typeof View, FacilityAuditList>;
