import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/workOrders/WorkOrderCardsView.vue';
import type NewPoleMainTaskList from './NewPoleMainTaskList';

export default View satisfies SharedView<typeof View, NewPoleMainTaskList>;
