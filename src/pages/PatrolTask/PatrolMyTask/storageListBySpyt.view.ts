/*
 * Ties the shared list view to the signage model type at compile time.
 */
import type { SharedView } from '@/pages/shared';
import View from './shared/StashListView.vue';
import type storageListBySpyt from './storageListBySpyt';

export default View satisfies SharedView<typeof View, storageListBySpyt>;
