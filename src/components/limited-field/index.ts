export { default as LimitedField } from './LimitedField.vue';
export { clipText, textLength } from './textLimit';
