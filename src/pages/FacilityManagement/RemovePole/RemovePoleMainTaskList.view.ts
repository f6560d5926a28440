/*
 * Shows `RemovePoleMainTaskList` in the same tabbed view that `RemovePoleList` uses.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/TabbedListView.vue';
import type RemovePoleMainTaskList from './RemovePoleMainTaskList';

export default View satisfies SharedView<typeof View, RemovePoleMainTaskList>;
