/*
 * Ties the shared stash list view to its model type at compile time.
 */
import type { SharedView } from '@/pages/shared';
import View from './shared/StashListView.vue';
import type storageList from './storageList';

export default View satisfies SharedView<typeof View, storageList>;
