/*
 * Ties the shared stash detail view to its model type at compile time.
 */
import type { SharedView } from '@/pages/shared';
import View from './shared/StashDetailView.vue';
import type storageDetail from './storageDetail';

export default View satisfies SharedView<typeof View, storageDetail>;
