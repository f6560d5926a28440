/*
 * Types the shared offline upload view for the ISTaskUpload page class.
 */
import type { SharedView } from '@/pages/shared';
import View from '@/pages/shared/olderForms/OfflineUploadView.vue';
import type ISTaskUpload from './ISTaskUpload';

export default View satisfies SharedView<typeof View, ISTaskUpload>;
