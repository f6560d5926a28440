/*
 * Shows `RemoveShelterList` in the shared tabbed list view, checked by type only.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/TabbedListView.vue';
import type RemoveShelterList from './RemoveShelterList';

export default View satisfies SharedView<typeof View, RemoveShelterList>;
