/*
 * Types the shared tabbed list view against the facility implementation list.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/TabbedListView.vue';
import type ImplementationList from './ImplementationList';

export default View satisfies SharedView<typeof View, ImplementationList>;
