/*
 * Checks the shared tabbed list view against this page's model type and exports it.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/TabbedListView.vue';
import type ISTaskCheckList from './ISTaskCheckList';

export default View satisfies SharedView<typeof View, ISTaskCheckList>;
