/*
 * Types the shared removal form view against the screen remove detail model.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/workOrders/RemovalItemFormView.vue';
import type ScreenRemoveDetail from './ScreenRemoveDetail';

export default View satisfies SharedView<typeof View, ScreenRemoveDetail>;
