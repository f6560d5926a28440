/*
 * Reuses the shared older repair list view, type-checked against RETaskCheckList.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/olderForms/OlderRepairListView.vue';
import type RETaskCheckList from './RETaskCheckList';

export default View satisfies SharedView<typeof View, RETaskCheckList>;
