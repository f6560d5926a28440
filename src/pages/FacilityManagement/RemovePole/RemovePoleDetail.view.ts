/*
 * Shows `RemovePoleDetail` in the shared removal form view, checked by type only.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/workOrders/RemovalItemFormView.vue';
import type RemovePoleDetail from './RemovePoleDetail';

export default View satisfies SharedView<typeof View, RemovePoleDetail>;
