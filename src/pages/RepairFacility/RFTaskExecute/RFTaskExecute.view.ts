/*
 * Reuses the shared older repair form view, type-checked against RFTaskExecute.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/olderForms/OlderRepairFormView.vue';
import type RFTaskExecute from './RFTaskExecute';

export default View satisfies SharedView<typeof View, RFTaskExecute>;
