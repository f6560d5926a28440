/*
 * Shows `NewPoleDetail` in the shared install form view, checked by type only.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/workOrders/InstallItemFormView.vue';
import type NewPoleDetail from './NewPoleDetail';

export default View satisfies SharedView<typeof View, NewPoleDetail>;
