/*
 * Types the shared tabbed list view against the camera remove main task list.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/TabbedListView.vue';
import type CameraRemoveMainTaskList from './CameraRemoveMainTaskList';

export default View satisfies SharedView<typeof View, CameraRemoveMainTaskList>;
