/*
 * Pairs the shared stash list view with this page's model, checked at compile time.
 */
import type { SharedView } from '@/pages/shared';
import View from './shared/StashListView.vue';
import type saveStorageList from './saveStorageList';

export default View satisfies SharedView<typeof View, saveStorageList>;
