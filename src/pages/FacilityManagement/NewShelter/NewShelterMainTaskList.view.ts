/*
 * Shows `NewShelterMainTaskList` in the same tabbed view that `NewShelterList` uses.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/TabbedListView.vue';
import type NewShelterMainTaskList from './NewShelterMainTaskList';

export default View satisfies SharedView<typeof View, NewShelterMainTaskList>;
