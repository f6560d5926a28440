export { default as BottomPicker } from './BottomPicker.vue';
export { vOptionButtons, pickedIndex } from './optionButtons';
