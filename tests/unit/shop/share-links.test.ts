/*
 * Follows a shared goods id from the link to the place that reads it: the web address through
 * `readShopLink`, the in-app link through `readRouteObject`. Writer and reader are tested together
 * because they must agree on the query name `detailDate` and on the JSON inside it.
 */
import { describe, expect, it } from 'vitest'
import { readShopLink } from '@/app/launch'
import { goodsAppLink, sharePayload, shopShareUrl } from '@/components/ovren-popup-share/share-links'
import { readRouteObject } from '@/shell'

describe('goods share links', () => {
  it.each([
    [7, '{"type":"shop","data":{"goodsId":7}}'],
    ['7', '{"type":"shop","data":{"goodsId":"7"}}'],
    ['', '{"type":"shop","data":{"goodsId":""}}'],
    [undefined, '{"type":"shop","data":{"goodsId":""}}'],
  ])('goods %j: the landing address carries %s, which the launch reader reads back', (goodsId, json) => {
    // The id keeps its type on the way, 7 as a number and '7' as a string; undefined is written as
    // an empty string, which reads back as null.
    const url = shopShareUrl('https://app.example/share/goods.html', goodsId)
    expect(url).toBe(`https://app.example/share/goods.html?detailDate=${encodeURIComponent(json)}`)
    // the landing page hands its query to the app: the launch reader finds the goods (none for an empty id)
    const launch = 'https://app.example/' + url.slice(url.indexOf('?'))
    expect(readShopLink(launch)).toEqual(goodsId === '' || goodsId === undefined ? null : { goodsId })
  })

  it('links the goods detail in the app and leaves the picture out of a share without pictures', () => {
    const link = goodsAppLink(7)
    expect(readRouteObject({ detailDate: link.split('detailDate=')[1] })).toEqual({ goodsId: 7 })
    expect(sharePayload('校园文具套装', link, [{ imgsUrl: '/static/a.png' }, { imgsUrl: '/b' }])).toEqual({
      type: 1,
      links: [{ title: '校园文具套装', src: link }],
      img: '/static/a.png',
    })
    // No pictures means no `img` key at all, while a first picture without an address gives an
    // empty `img`.
    expect(sharePayload(undefined, link, [])).toEqual({ type: 1, links: [{ title: '', src: link }] })
    expect(sharePayload('x', link, [{}])).toHaveProperty('img', '')
  })
})
