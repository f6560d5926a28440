/*
 * Shows `RemoveShelterDetail` in the removal form view that `RemovePoleDetail` uses as well.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/workOrders/RemovalItemFormView.vue';
import type RemoveShelterDetail from './RemoveShelterDetail';

export default View satisfies SharedView<typeof View, RemoveShelterDetail>;
