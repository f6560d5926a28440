/*
 * Types the shared install form view against the screen install detail model.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/workOrders/InstallItemFormView.vue';
import type ScreenInstallDetail from './ScreenInstallDetail';

export default View satisfies SharedView<typeof View, ScreenInstallDetail>;
