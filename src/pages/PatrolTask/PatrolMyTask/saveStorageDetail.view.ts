/*
 * Pairs the shared stash detail view with this page's model, checked at compile time.
 */
import type { SharedView } from '@/pages/shared';
import View from './shared/StashDetailView.vue';
import type saveStorageDetail from './saveStorageDetail';

export default View satisfies SharedView<typeof View, saveStorageDetail>;
