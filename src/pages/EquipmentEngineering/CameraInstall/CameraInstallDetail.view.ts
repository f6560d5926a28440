/*
 * Types the shared install form view against the camera install detail model.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/workOrders/InstallItemFormView.vue';
import type CameraInstallDetail from './CameraInstallDetail';

export default View satisfies SharedView<typeof View, CameraInstallDetail>;
