/**
 * A goods and the choice of its specification (one value for each attribute), as the goods detail and its
 * popup hold them: the detail prepared on arrival, the units (stock-keeping units) the backend gives for a
 * choice, and the rule that enables a value only when some unit with that value is in stock.
 */
import { isBlank, isObject, wholeOf } from '@/common/values'

/** One chosen attribute value, in attribute order; sent as `goodsAttr`. */
export interface AttrChoice {
  key: string
  value: string
}

export interface AttributeValue {
  value: string
  select: boolean
  disabled: boolean
}

export interface GoodsAttribute {
  attrId?: number | string
  attrName: string
  valueList: string[]
  formatValueList: AttributeValue[]
}

export interface GoodsPicture {
  imgsUrl: string
  [field: string]: unknown
}

export interface GoodsDetail {
  id?: number | string
  goodsId?: number | string
  goodsTitle?: string
  subTitle?: string
  price?: string | number
  /** The price of the current choice; the goods' price until a unit is chosen. */
  realPrice?: string | number
  sale?: number | string
  goodsStock: number
  stock?: number | string
  distribution?: number | string
  noticeItem?: string
  noticeList: string[]
  description?: string
  favorite?: boolean
  imgList: GoodsPicture[]
  attributeList: GoodsAttribute[]
  categoryId?: unknown
  brandId?: unknown
  categoryName?: unknown
  brandName?: unknown
  brandIdName?: unknown
  [field: string]: unknown
}

/** One unit of the reply for a choice; `attr` is its `attrData` parsed. */
export interface Sku {
  id?: number | string
  skuCode?: string
  price?: string | number
  stock?: number | string
  attrData?: string
  attr: Record<string, unknown>
  [field: string]: unknown
}

/** The detail shown before the first reply. */
export function emptyDetail(): GoodsDetail {
  return {
    price: 0,
    realPrice: 0,
    goodsStock: 0,
    noticeList: [],
    imgList: [{ imgsUrl: '' }],
    attributeList: [{ attrName: '', valueList: [], formatValueList: [] }],
  }
}

function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : String(value)
}

/** The detail as it arrived, made ready to show: nothing chosen, every value disabled until the stock says. */
export function prepareDetail(data: Record<string, any>): GoodsDetail {
  const attributes: GoodsAttribute[] = (Array.isArray(data.attributeList) ? data.attributeList : [])
    .filter(isObject)
    .map((a: Record<string, any>) => {
      const valueList = (Array.isArray(a.valueList) ? a.valueList : []).map(text)
      return {
        ...a,
        attrName: text(a.attrName),
        valueList,
        formatValueList: valueList.map((value: string) => ({ value, select: false, disabled: true })),
      }
    })
  const notes = text(data.noticeItem)
  return {
    ...data,
    realPrice: data.price,
    goodsStock: wholeOf(data.goodsStock),
    noticeList: notes === '' ? [] : notes.split('|'),
    imgList: (Array.isArray(data.imgList) ? data.imgList : []).map((p: unknown) =>
      isObject(p) ? { ...p, imgsUrl: text(p.imgsUrl) } : { imgsUrl: '' },
    ),
    attributeList: attributes,
  }
}

/** A unit of the reply with its `attr`: an empty object when `attrData` is missing, empty or not JSON. */
export function prepareSku(raw: Record<string, any>): Sku {
  let attr: Record<string, unknown> = {}
  if (typeof raw.attrData === 'string' && raw.attrData !== '') {
    try {
      const parsed: unknown = JSON.parse(raw.attrData)
      if (isObject(parsed)) attr = parsed
    } catch {
      // not JSON: no attributes
    }
  }
  return { ...raw, attr }
}

/** Value V of attribute A flips; every other value of A is unchosen. */
export function toggleValue(detail: GoodsDetail, attrIndex: number, valueIndex: number): void {
  const values = detail.attributeList[attrIndex]?.formatValueList
  if (!values || !values[valueIndex]) return
  values.forEach((v, i) => {
    v.select = i === valueIndex ? !v.select : false
  })
}

export interface Choice {
  /** The chosen values in attribute order. */
  selectAttr: AttrChoice[]
  /** Attribute name to chosen value, as the unit request sends it. */
  object: Record<string, string>
  /** How many attributes have a chosen value. */
  count: number
}

/** The choice read from the marks, attributes in order and their values in order. */
export function readChoice(detail: GoodsDetail): Choice {
  const selectAttr: AttrChoice[] = []
  const object: Record<string, string> = {}
  for (const a of detail.attributeList) {
    for (const v of a.formatValueList) {
      if (!v.select) continue
      selectAttr.push({ key: a.attrName, value: v.value })
      object[a.attrName] = v.value
    }
  }
  return { selectAttr, object, count: selectAttr.length }
}

/** The choice object of a list of chosen values. */
export function choiceObject(selectAttr: readonly AttrChoice[]): Record<string, string> {
  const object: Record<string, string> = {}
  for (const c of selectAttr) object[c.key] = c.value
  return object
}

/**
 * Marks the given choice on a freshly loaded detail; values the goods no longer has are dropped. Gives the
 * choice that is now marked.
 */
export function markChoice(detail: GoodsDetail, selectAttr: readonly AttrChoice[]): Choice {
  for (const c of selectAttr) {
    const attribute = detail.attributeList.find((a) => a.attrName === c.key)
    const value = attribute?.formatValueList.find((v) => v.value === c.value)
    if (!attribute || !value) continue
    attribute.formatValueList.forEach((v) => (v.select = v === value))
  }
  return readChoice(detail)
}

/**
 * The stock rule. A value of an attribute that has a chosen value keeps its flag; any other value is
 * enabled only when some unit has that value under the attribute's name and a stock above 0.
 */
export function applyStock(
  detail: GoodsDetail,
  choice: Record<string, string>,
  skuList: readonly Sku[],
): void {
  for (const a of detail.attributeList) {
    const chosen = choice[a.attrName]
    if (chosen !== undefined && chosen !== '') continue
    for (const v of a.formatValueList) {
      v.disabled = !skuList.some((s) => {
        const own = s.attr[a.attrName]
        return own !== undefined && own !== null && own !== '' && own === v.value && wholeOf(s.stock) > 0
      })
    }
  }
}

/** The unit of a complete choice among the units: the first whose values are every chosen value. */
export function unitOf(choice: Record<string, string>, skuList: readonly Sku[]): Sku | undefined {
  const pairs = Object.entries(choice)
  return skuList.find((s) => pairs.every(([k, v]) => s.attr[k] === v))
}

export interface PriceAndMax {
  realPrice: string | number | undefined
  /** The most that may be bought; undefined when the goods gives no maximum. */
  maxStock: number | undefined
  /** The unit that "确定" sends; none until the choice is complete and a unit has it. */
  sku: Sku | undefined
}

function maximum(value: unknown): number | undefined {
  if (isBlank(value)) return undefined
  return Math.max(0, wholeOf(value))
}

/**
 * Price and maximum of the choice. A complete choice takes its unit's; while the choice is incomplete, or
 * when no unit of the list has the complete choice (the reply for it came back empty), the goods' own
 * price applies, and a choice without a unit allows nothing.
 */
export function priceAndMax(detail: GoodsDetail, choice: Choice, skuList: readonly Sku[]): PriceAndMax {
  const complete = choice.count === detail.attributeList.length && detail.attributeList.length > 0
  if (complete && skuList.length > 0) {
    const sku = unitOf(choice.object, skuList)
    if (sku) return { realPrice: sku.price, maxStock: maximum(sku.stock) ?? 0, sku }
    return { realPrice: detail.price, maxStock: 0, sku: undefined }
  }
  return { realPrice: detail.price, maxStock: maximum(detail.stock), sku: undefined }
}
