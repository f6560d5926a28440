/*
 * Gives `FacilityAuditDetail` the shared audit detail view, with the match checked when types are
 * compiled.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/workOrders/audit/AuditDetailView.vue';
import type FacilityAuditDetail from './FacilityAuditDetail';

export default View satisfies SharedView<typeof View, FacilityAuditDetail>;
