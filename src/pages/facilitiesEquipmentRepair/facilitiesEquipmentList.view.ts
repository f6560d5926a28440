/*
 * Reuses the shared tabbed list view, type-checked against the FacilitiesEquipmentList model.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/TabbedListView.vue';
import type FacilitiesEquipmentList from './facilitiesEquipmentList';

export default View satisfies SharedView<typeof View, FacilitiesEquipmentList>;
