export { default as BottomDatePicker } from './BottomDatePicker.vue';
