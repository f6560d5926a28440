/*
 * Exports the shared tabbed list view, type-checked against the MaintenanceList model.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/TabbedListView.vue';
import type MaintenanceList from './MaintenanceList';

export default View satisfies SharedView<typeof View, MaintenanceList>;
