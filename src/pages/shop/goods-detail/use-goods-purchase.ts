/**
 * What the goods detail does with a complete choice: into the cart, or bought at once through the order
 * confirmation. A second tap while a request runs, and for a moment after its reply, is refused.
 */
import { ref, type Ref } from 'vue'
import type { GoodsDetail, Sku } from '@/components/ovren-popup-goods'
import type { Log } from '@/common/log'
import { ROUTES } from '@/common/routes'
import { failureNotice, isOk, request } from '@/common/util'
import { isBlank, wholeOf } from '@/common/values'
import { emit, openPage, routeUrl, toast, type ScreenLoading, type ScreenTimers } from '@/shell'
import type { SpecChoice } from './use-spec-choice'

const BUSY_RELEASE_MS = 500
export const BUSY = '操作频繁，请稍后再试'

export function orEmpty(value: unknown): unknown {
  return isBlank(value) ? '' : value
}

export function notice(text: string, duration: number): void {
  toast(text, { icon: 'none', duration })
}

/** A flag raised by a request, lowered again a moment after it settles. */
export function busyFlag(timers: ScreenTimers) {
  let busy = false
  return {
    get busy() {
      return busy
    },
    raise() {
      busy = true
    },
    lower() {
      busy = false
    },
    release() {
      timers.later(() => {
        busy = false
      }, BUSY_RELEASE_MS)
    },
  }
}

export interface PurchaseContext {
  detail: Ref<GoodsDetail>
  goodsId: Ref<number | string>
  spec: SpecChoice
  memberId: () => unknown
  loading: ScreenLoading
  timers: ScreenTimers
  log: Log
  /** After a cart request got its reply: the detail is loaded again. */
  reload: () => void
}

export function useGoodsPurchase(context: PurchaseContext) {
  const { detail, spec, loading, log } = context
  const specShown = ref(false)
  const confirming = busyFlag(context.timers)
  let confirmType: 'car' | 'pay' = 'car'

  function openSpec(type: 'car' | 'pay'): void {
    confirmType = type
    specShown.value = true
    void spec.refresh()
  }

  function confirm(given?: number): void {
    let quantity = wholeOf(given ?? 1)
    const d = detail.value
    const { choice, maxStock } = spec
    const sku = spec.chosenSku()
    if (d.attributeList.length === 0 || d.goodsStock === 0) return notice('该产品已售空', 500)
    if (choice.selectAttrNum !== d.attributeList.length) return notice('请选择属性', 1000)
    if (quantity <= 0) return notice('请设置数量', 500)
    // A complete choice without a unit in stock has nothing to send.
    if (!sku || maxStock.value === 0) return notice('该产品已售空', 500)
    if (maxStock.value !== undefined && quantity > maxStock.value) quantity = maxStock.value
    if (confirming.busy) return notice(BUSY, 500)
    confirming.raise()
    specShown.value = false
    if (confirmType === 'car') addToCart(quantity, sku)
    else buyNow(quantity, sku)
  }

  /** The goods, unit and quantity chosen, as the cart and the order confirmation take them. */
  function lineOf(quantity: number, sku: Sku) {
    const d = detail.value
    return {
      goodsId: context.goodsId.value,
      goodsName: d.goodsTitle,
      goodsSubTitle: d.subTitle,
      memberId: context.memberId(),
      price: d.realPrice,
      quantity,
      skuCode: orEmpty(sku.skuCode),
      skuId: orEmpty(sku.id),
      goodsAttr: spec.choice.selectAttr,
    }
  }

  function addToCart(quantity: number, sku: Sku): void {
    loading.show('添加中')
    const after = () => {
      spec.clear()
      context.reload()
      confirming.release()
    }
    request({ method: 'post', url: '/shop-app/cart/add', data: lineOf(quantity, sku) }).then(
      (reply) => {
        loading.hide()
        if (isOk(reply) && reply.data === true) {
          toast('添加成功', { icon: 'none', duration: 1500 })
          emit('updateShopCarNum')
        } else {
          failureNotice(reply)
        }
        after()
      },
      (err: unknown) => {
        // Nothing came back: the flag and the indicator go, so that the member can try again.
        loading.hide()
        log.failed('cart request', err)
        confirming.release()
      },
    )
  }

  function buyNow(quantity: number, sku: Sku): void {
    confirming.lower()
    const d = detail.value
    const goods = {
      ...lineOf(quantity, sku),
      imgList: d.imgList.map((p) => orEmpty(p?.imgsUrl)),
      categoryId: orEmpty(d.categoryId),
      brandId: orEmpty(d.brandId),
      categoryName: orEmpty(d.categoryName),
      brandName: orEmpty(d.brandName) || orEmpty(d.brandIdName),
    }
    void openPage(
      routeUrl(ROUTES.orderConfirm, {
        source: 'goods-detail',
        distribution: orEmpty(d.distribution) || 0,
        goodsList: [goods],
      }),
    )
  }

  return { specShown, openSpec, confirm }
}
