/*
 * Reuses the shared update list view for `InformationUpdateList`; `satisfies` checks the fit at
 * compile time.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/workOrders/InfoUpdateListView.vue';
import type InformationUpdateList from './InformationUpdateList';

export default View satisfies SharedView<typeof View, InformationUpdateList>;
