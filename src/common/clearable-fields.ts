import { reactive } from 'vue'

export interface ClearableFields<K extends string> {
  form: Record<K, string>
  /** Whether each field's clear icon shows: set by typing, not by the value alone. */
  clearShown: Record<K, boolean>
  /** The field's `input` handler: takes the typed text and shows the clear icon while there is some. */
  onInput(key: K, event: Event): void
  /** The clear icon's handler: empties the field and hides the icon. */
  clearField(key: K): void
}

/** Text fields of a form that each have a clear icon, all starting empty. */
export function useClearableFields<K extends string>(keys: readonly K[]): ClearableFields<K> {
  const form = reactive(Object.fromEntries(keys.map((k) => [k, '']))) as Record<K, string>
  const clearShown = reactive(Object.fromEntries(keys.map((k) => [k, false]))) as Record<K, boolean>
  return {
    form,
    clearShown,
    onInput(key, event) {
      form[key] = (event.target as HTMLInputElement).value
      clearShown[key] = form[key] !== ''
    },
    clearField(key) {
      form[key] = ''
      clearShown[key] = false
    },
  }
}
