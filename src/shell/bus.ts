import mitt from 'mitt'
import { getCurrentInstance, onUnmounted } from 'vue'
import { currentPageContext } from './lifecycle'

/** An id as the backend hands it out: a number, or its text. */
type BusId = number | string

/**
 * Every app-wide event with what it carries (`undefined`: nothing). Listeners still check what they get:
 * payloads that come from a reply are read as loosely as the reply itself.
 */
export interface BusEvents {
  /** A card payment ended: the card screen reloads the account. */
  refreshCard: undefined
  /** A card payment ended: the recharge orders reload. */
  refreshOrderRecharge: undefined
  /** A card payment ended: the card screen reloads its recharge and billing history. */
  refreshRechargeAndBillingList: undefined
  /** A notification was read: its row in the list shows it as read. */
  receiptInform: { notificationId?: unknown }
  /** An announcement was read: its row in the list shows it as read. */
  receiptNotice: { notificationId?: unknown }
  /** The pupils chosen in the pupil chooser, for the screen that opened it. */
  setStudentIds: BusId[]
  /** Cart entries ordered: the cart drops them (one id or several). */
  removeShopCar: unknown
  /** An order of the shown goods was placed: the goods screen reloads. */
  refreshGoodsDetail: undefined
  /** The cart changed: its entry count, or nothing to have it asked for again. */
  updateShopCarNum: number | undefined
  /** A group chat was created or renamed: the communication tab reloads its groups. */
  refreshGroupList: undefined
  /** The open group chat's new name, as the backend returned it. */
  updateGroupName: unknown
  /** The group's members changed: the group settings reload. */
  updateGroupDetail: undefined
  /** Members removed from the group: the group settings drop them. */
  removeMember: unknown[]
  /** A post was made, deleted or commented on: the class circle reloads its feed. */
  refreshFeedlist: undefined
}

export type BusEvent = keyof BusEvents

/** What `emit` takes after the event: nothing for an event that carries nothing, else its payload. */
type PayloadArgs<E extends BusEvent> = undefined extends BusEvents[E]
  ? [payload?: BusEvents[E]]
  : [payload: BusEvents[E]]

type Handler<E extends BusEvent> = (payload: BusEvents[E]) => void

const bus = mitt<{ [E in BusEvent]: BusEvents[E] }>()

/** Sends an app-wide event. A failing listener is logged and does not keep the others from running. */
export function emit<E extends BusEvent>(event: E, ...payload: PayloadArgs<E>): void {
  bus.emit(event, payload[0] as BusEvents[E])
}

/**
 * Listens to an app-wide event; returns the function that stops listening. Made inside a screen (its setup,
 * a component within it, or one of its lifecycle callbacks) the subscription also ends by itself when that
 * screen unloads, and when the component that made it is unmounted.
 */
export function onBus<E extends BusEvent>(event: E, handler: Handler<E>): () => void {
  const wrapped: Handler<E> = (payload) => {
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
