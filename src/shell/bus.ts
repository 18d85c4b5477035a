import mitt from 'mitt'
import { getCurrentInstance, onUnmounted } from 'vue'
import { currentPageContext } from './lifecycle'

type Handler = (payload: any) => void

const bus = mitt<Record<string, unknown>>()

/** Sends an app-wide event. A failing listener is logged and does not keep the others from running. */
export function emit(event: string, payload?: unknown): void {
  bus.emit(event, payload)
}

/**
 * Listens to an app-wide event; returns the function that stops listening. Made inside a screen (its setup,
 * a component within it, or one of its lifecycle callbacks) the subscription also ends by itself when that
 * screen unloads, and when the component that made it is unmounted.
 */
export function onBus(event: string, handler: Handler): () => void {
  const wrapped: Handler = (payload) => {
    try {
      handler(payload)
    } catch (e) {
      console.debug(`[shell] bus listener of ${event} failed: ${(e as Error)?.message ?? e}`)
    }
  }
  let active = true
  const off = () => {
    if (!active) return
    active = false
    bus.off(event, wrapped)
  }
  const page = currentPageContext()
  if (page?.status === 'unloaded') return off
  bus.on(event, wrapped)
  if (page) page.disposers.push(off)
  if (getCurrentInstance()) onUnmounted(off)
  return off
}

/** Drops every listener (tests start clean). */
export function clearBus(): void {
  bus.all.clear()
}
