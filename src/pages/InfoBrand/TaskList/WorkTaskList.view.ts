import type { SharedView } from '@/pages/shared';
import View from '../shared/InfoBoardListView.vue';
import type WorkTaskList from './WorkTaskList';

export default View satisfies SharedView<typeof View, WorkTaskList>;
