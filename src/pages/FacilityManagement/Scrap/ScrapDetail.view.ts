/*
 * Shows `ScrapDetail` in the shared scrap form view, checked by type.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/workOrders/ScrapFormView.vue';
import type ScrapDetail from './ScrapDetail';

export default View satisfies SharedView<typeof View, ScrapDetail>;
