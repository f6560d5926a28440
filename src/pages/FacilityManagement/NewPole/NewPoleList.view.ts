/*
 * Shows `NewPoleList` in the shared tabbed list view, checked by type.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/TabbedListView.vue';
import type NewPoleList from './NewPoleList';

export default View satisfies SharedView<typeof View, NewPoleList>;
