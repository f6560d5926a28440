/*
 * Types the shared signage detail view against the facility set's detail model.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/signage/ImplementationDetailView.vue';
import type ImplementationDetail from './ImplementationDetail';

export default View satisfies SharedView<typeof View, ImplementationDetail>;
