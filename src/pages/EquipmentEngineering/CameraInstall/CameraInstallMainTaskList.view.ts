/*
 * Types the shared tabbed list view against the camera install main task list.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/TabbedListView.vue';
import type CameraInstallMainTaskList from './CameraInstallMainTaskList';

export default View satisfies SharedView<typeof View, CameraInstallMainTaskList>;
