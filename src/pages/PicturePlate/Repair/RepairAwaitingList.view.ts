/*
 * Reuses the shared tabbed list view, type-checked against the RepairAwaitingList model.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/TabbedListView.vue';
import type RepairAwaitingList from './RepairAwaitingList';

export default View satisfies SharedView<typeof View, RepairAwaitingList>;
