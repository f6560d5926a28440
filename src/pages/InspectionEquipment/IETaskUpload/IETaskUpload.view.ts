/*
 * Checks the shared offline upload view against this page's model type and exports it unchanged.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/olderForms/OfflineUploadView.vue';
import type IETaskUpload from './IETaskUpload';

export default View satisfies SharedView<typeof View, IETaskUpload>;
