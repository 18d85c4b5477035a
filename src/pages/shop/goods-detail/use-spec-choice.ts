/**
 * The choice of a specification on the goods detail: the values chosen, the units the backend has for
 * them, and the price and maximum that follow.
 *
 * The choice asks the backend for the units of the values chosen so far. Replies may come back in any
 * order: only the reply for the latest choice sets the units, the price and the maximum, and the unit
 * sent is always one whose values are the complete choice.
 */
import { reactive, ref, type Ref } from 'vue'
import {
  applyStock,
  choiceObject,
  markChoice,
  priceAndMax,
  readChoice,
  toggleValue,
  prepareSku,
  type AttrChoice,
  type Choice,
  type GoodsDetail,
  type Sku,
} from '@/components/ovren-popup-goods'
import type { Log } from '@/common/log'
import { failureNotice, isOk, request } from '@/common/util'
import { isObject } from '@/common/values'

export interface SpecChoice {
  /** The values chosen, in attribute order, and how many attributes have one. */
  readonly choice: { selectAttr: AttrChoice[]; selectAttrNum: number }
  /** The most that may be bought of the current choice; undefined: no maximum from this screen. */
  readonly maxStock: Ref<number | undefined>
  /** The unit of the complete choice, once a reply has it. */
  chosenSku(): Sku | undefined
  /** Asks the units of a choice; true when the reply is the latest one. */
  askSkus(object: Record<string, string>): Promise<boolean>
  /** Asks the units of the current choice, then enables values and sets price and maximum. */
  refresh(): Promise<void>
  /** Takes a newly loaded detail: what the member chose stays chosen where the goods still has it. */
  takeDetail(next: GoodsDetail): void
  changeAttr(attrIndex: number, valueIndex: number): void
  clear(): void
}

export function useSpecChoice(detail: Ref<GoodsDetail>, goodsId: Ref<number | string>, log: Log): SpecChoice {
  let skuList: Sku[] = []
  const choice = reactive<{ selectAttr: AttrChoice[]; selectAttrNum: number }>({
    selectAttr: [],
    selectAttrNum: 0,
  })
  const maxStock = ref<number | undefined>(1)
  let chosenSku: Sku | undefined
  /** Bumped by every request for units; a reply to an earlier one is dropped. */
  let skuRun = 0

  async function askSkus(object: Record<string, string>): Promise<boolean> {
    const run = ++skuRun
    let reply: unknown
    try {
      reply = await request({
        method: 'post',
        url: '/shop-app/goods/skuStockList',
        data: { goodsId: goodsId.value, attributeStr: object },
      })
    } catch (err) {
      log.failed('units request', err)
      return false
    }
    if (run !== skuRun) {
      log('units of an earlier choice dropped')
      return false
    }
    if (!isOk(reply)) {
      failureNotice(reply)
      return true
    }
    const list: unknown[] = Array.isArray(reply.data) ? reply.data : []
    if (list.length > 0) skuList = list.filter(isObject).map(prepareSku)
    return true
  }

  function setChoice(c: Choice): void {
    choice.selectAttr = c.selectAttr
    choice.selectAttrNum = c.count
  }

  function currentChoice(): Choice {
    return {
      selectAttr: choice.selectAttr,
      object: choiceObject(choice.selectAttr),
      count: choice.selectAttrNum,
    }
  }

  function settlePrice(c: Choice): void {
    const next = priceAndMax(detail.value, c, skuList)
    detail.value.realPrice = next.realPrice
    maxStock.value = next.maxStock
    chosenSku = next.sku
  }

  async function refreshFor(object: Record<string, string>): Promise<void> {
    const latest = await askSkus(object)
    if (!latest) return
    applyStock(detail.value, object, skuList)
    settlePrice(currentChoice())
  }

  return {
    choice,
    maxStock,
    chosenSku: () => chosenSku,
    askSkus,
    refresh: () => refreshFor(choiceObject(choice.selectAttr)),
    takeDetail(next) {
      // The popup shows what "确定" sends: values the goods no longer has are dropped.
      const kept = markChoice(next, choice.selectAttr)
      detail.value = next
      setChoice(kept)
      if (kept.count > 0) void refreshFor(kept.object)
      else settlePrice(kept)
    },
    changeAttr(attrIndex, valueIndex) {
      toggleValue(detail.value, attrIndex, valueIndex)
      const c = readChoice(detail.value)
      setChoice(c)
      // Until the reply comes, only a unit that has every chosen value may be sent.
      settlePrice(c)
      void refreshFor(c.object)
    },
    clear() {
      for (const a of detail.value.attributeList) for (const v of a.formatValueList) v.select = false
      setChoice({ selectAttr: [], object: {}, count: 0 })
      chosenSku = undefined
    },
  }
}
