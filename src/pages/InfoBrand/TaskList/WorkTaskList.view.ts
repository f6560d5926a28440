/*
 * Puts the shared list view on the order page, with its model type checked.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/InfoBrand/shared/InfoBoardListView.vue';
import type WorkTaskList from './WorkTaskList';

export default View satisfies SharedView<typeof View, WorkTaskList>;
