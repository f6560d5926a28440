export { default as FormSection } from './FormSection.vue';
export { default as FormFooter } from './FormFooter.vue';
export { default as CheckGroup } from './CheckGroup.vue';
