/*
 * Pairs the shared tabbed list view with ImplementationDeviceList, a match checked only at compile
 * time.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/TabbedListView.vue';
import type ImplementationDeviceList from './ImplementationDeviceList';

export default View satisfies SharedView<typeof View, ImplementationDeviceList>;
