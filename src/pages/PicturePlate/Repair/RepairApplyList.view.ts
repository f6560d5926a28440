/*
 * Exports the shared tabbed list view, type-checked against the RepairApplyList model.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/TabbedListView.vue';
import type RepairApplyList from './RepairApplyList';

export default View satisfies SharedView<typeof View, RepairApplyList>;
