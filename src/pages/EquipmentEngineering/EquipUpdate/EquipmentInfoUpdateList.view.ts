/*
 * Types the shared info update list view against the equipment update list.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/workOrders/InfoUpdateListView.vue';
import type EquipmentInfoUpdateList from './EquipmentInfoUpdateList';

export default View satisfies SharedView<typeof View, EquipmentInfoUpdateList>;
