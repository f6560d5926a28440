/*
 * Shows `NewShelterDetail` in the shared install form view, checked by type only.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/workOrders/InstallItemFormView.vue';
import type NewShelterDetail from './NewShelterDetail';

export default View satisfies SharedView<typeof View, NewShelterDetail>;
