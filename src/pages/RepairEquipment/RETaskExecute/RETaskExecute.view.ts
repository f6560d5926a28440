/*
 * Reuses the shared older repair form view, type-checked against RETaskExecute.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/olderForms/OlderRepairFormView.vue';
import type RETaskExecute from './RETaskExecute';

export default View satisfies SharedView<typeof View, RETaskExecute>;
