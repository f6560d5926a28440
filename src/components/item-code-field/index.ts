export { default as ItemCodeField } from './ItemCodeField.vue';
export { default as ShelterNumberField } from './ShelterNumberField.vue';
