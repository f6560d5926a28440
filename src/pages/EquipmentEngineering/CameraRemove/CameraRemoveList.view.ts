/*
 * Types the shared tabbed list view against the camera remove list.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/TabbedListView.vue';
import type CameraRemoveList from './CameraRemoveList';

export default View satisfies SharedView<typeof View, CameraRemoveList>;
