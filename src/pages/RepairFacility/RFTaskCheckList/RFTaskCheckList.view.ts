/*
 * Reuses the shared older repair list view, type-checked against RFTaskCheckList.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/olderForms/OlderRepairListView.vue';
import type RFTaskCheckList from './RFTaskCheckList';

export default View satisfies SharedView<typeof View, RFTaskCheckList>;
