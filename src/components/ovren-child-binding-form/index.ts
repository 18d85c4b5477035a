export { default as ovrenChildBindingForm } from './ovren-child-binding-form.vue'
export type { BindingField, BindingFieldKey, BindingCheck, BoundChild } from './types'
