/*
 * Types the shared info update form view against the equipment info update model.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/workOrders/InfoUpdateFormView.vue';
import type EquipmentInfoUpdate from './EquipmentInfoUpdate';

export default View satisfies SharedView<typeof View, EquipmentInfoUpdate>;
