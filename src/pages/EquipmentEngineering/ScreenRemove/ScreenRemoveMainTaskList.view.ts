/*
 * Types the shared tabbed list view against the screen remove main task list.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/TabbedListView.vue';
import type ScreenRemoveMainTaskList from './ScreenRemoveMainTaskList';

export default View satisfies SharedView<typeof View, ScreenRemoveMainTaskList>;
