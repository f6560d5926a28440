/*
 * Types the shared tabbed list view against the screen install list.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/TabbedListView.vue';
import type ScreenInstallList from './ScreenInstallList';

export default View satisfies SharedView<typeof View, ScreenInstallList>;
