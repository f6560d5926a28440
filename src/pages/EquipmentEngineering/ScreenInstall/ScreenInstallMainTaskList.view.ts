/*
 * Types the shared tabbed list view against the screen install main task list.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/TabbedListView.vue';
import type ScreenInstallMainTaskList from './ScreenInstallMainTaskList';

export default View satisfies SharedView<typeof View, ScreenInstallMainTaskList>;
