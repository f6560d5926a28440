/*
 * Gives the rework list the shared list view, checked by type.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/TabbedListView.vue';
import type ReworkList from './reworkList';

export default View satisfies SharedView<typeof View, ReworkList>;
