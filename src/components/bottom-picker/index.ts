export { default as BottomPicker } from './BottomPicker.vue';
export { default as BottomSheet } from './BottomSheet.vue';
export { vOptionButtons, pickedIndex } from './optionButtons';
