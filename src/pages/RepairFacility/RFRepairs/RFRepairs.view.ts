/*
 * Reuses the shared older repair form view, type-checked against RFRepairs.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/olderForms/OlderRepairFormView.vue';
import type RFRepairs from './RFRepairs';

export default View satisfies SharedView<typeof View, RFRepairs>;
