import type { InjectionKey, Ref } from 'vue'

/** What an anchor needs from the list around it. */
export interface IndexedListContext {
  register(index: string, el: HTMLElement): void
  unregister(index: string, el: HTMLElement): void
  sticky: Ref<boolean>
  mTop: Ref<number>
  current: Ref<string>
}

export const INDEXED_LIST_KEY: InjectionKey<IndexedListContext> = Symbol('ovrenIndexedList')
