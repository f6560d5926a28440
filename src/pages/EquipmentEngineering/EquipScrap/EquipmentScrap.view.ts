/*
 * Types the shared scrap form view against the equipment scrap model.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/workOrders/ScrapFormView.vue';
import type EquipmentScrap from './EquipmentScrap';

export default View satisfies SharedView<typeof View, EquipmentScrap>;
