/*
 * Types the shared tabbed list view against the camera install list.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/TabbedListView.vue';
import type CameraInstallList from './CameraInstallList';

export default View satisfies SharedView<typeof View, CameraInstallList>;
