/*
 * Pairs the shared update form view with the `InformationUpdate` model, type-checked by
 * `satisfies`.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/workOrders/InfoUpdateFormView.vue';
import type InformationUpdate from './InformationUpdate';

export default View satisfies SharedView<typeof View, InformationUpdate>;
