/*
 * Ties the shared detail view to the signage model type at compile time.
 */
import type { SharedView } from '@/pages/shared';
import View from './shared/StashDetailView.vue';
import type storageDetailBySpyt from './storageDetailBySpyt';

export default View satisfies SharedView<typeof View, storageDetailBySpyt>;
