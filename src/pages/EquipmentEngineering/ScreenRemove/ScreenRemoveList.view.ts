/*
 * Types the shared tabbed list view against the screen remove list.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/TabbedListView.vue';
import type ScreenRemoveList from './ScreenRemoveList';

export default View satisfies SharedView<typeof View, ScreenRemoveList>;
