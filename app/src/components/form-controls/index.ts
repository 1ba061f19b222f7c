export { default as PickerField } from './PickerField.vue'
export { default as FieldButton } from './FieldButton.vue'
export { default as UploadTile } from './UploadTile.vue'
export { fieldName } from './field-name'
