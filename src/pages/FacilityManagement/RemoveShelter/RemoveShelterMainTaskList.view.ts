/*
 * Shows `RemoveShelterMainTaskList` in the same tabbed view that `RemoveShelterList` uses.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/TabbedListView.vue';
import type RemoveShelterMainTaskList from './RemoveShelterMainTaskList';

export default View satisfies SharedView<typeof View, RemoveShelterMainTaskList>;
