/*
 * Puts the shared list view on the stop page, with its model type checked.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/InfoBrand/shared/InfoBoardListView.vue';
import type TaskDetailList from './TaskDetailList';

export default View satisfies SharedView<typeof View, TaskDetailList>;
