/*
 * Reuses the shared older repair form view, type-checked against RERepairs.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/olderForms/OlderRepairFormView.vue';
import type RERepairs from './RERepairs';

export default View satisfies SharedView<typeof View, RERepairs>;
