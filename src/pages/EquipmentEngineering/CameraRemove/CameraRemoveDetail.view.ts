/*
 * Types the shared removal form view against the camera remove detail model.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/workOrders/RemovalItemFormView.vue';
import type CameraRemoveDetail from './CameraRemoveDetail';

export default View satisfies SharedView<typeof View, CameraRemoveDetail>;
