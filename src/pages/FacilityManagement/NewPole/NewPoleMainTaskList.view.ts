/*
 * Shows `NewPoleMainTaskList` in the same tabbed view that `NewPoleList` uses.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/TabbedListView.vue';
import type NewPoleMainTaskList from './NewPoleMainTaskList';

export default View satisfies SharedView<typeof View, NewPoleMainTaskList>;
