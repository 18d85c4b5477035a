/**
 * Adding a goods to the member's favourites and taking it out again, as the favourites list and the goods
 * detail do it: the screen's loading indicator while the request runs, then the outcome's notice.
 */
import type { Log } from '@/common/log'
import { failureNotice, isOk, request } from '@/common/util'
import { toast, type ScreenLoading } from '@/shell'

export type FavoriteGoods = {
  goodsId: unknown
  memberId: unknown
  goodsName?: unknown
  goodsSubTitle?: unknown
}

export interface FavoriteOptions {
  /** The screen's indicator: one per screen, so that the screen's own hide takes it down too. */
  loading: ScreenLoading
  log: Log
  /** How long the success notice stays. */
  noticeMs: number
  /** What the log line of a request without a reply names. */
  what: string
}

export interface Favorites {
  /**
   * Adds (`add`) or removes the goods; `settled` runs after the reply (true) or once the request got no
   * reply (false).
   */
  change(add: boolean, goods: FavoriteGoods, settled: (answered: boolean) => void): void
}

export function useFavorites({ loading, log, noticeMs, what }: FavoriteOptions): Favorites {
  return {
    change(add, goods, settled) {
      loading.show(add ? '收藏中' : '取消中')
      request({
        method: 'post',
        url: add ? '/shop-app/favorite/add' : '/shop-app/favorite/remove',
        data: goods,
      }).then(
        (reply) => {
          loading.hide()
          if (isOk(reply) && reply.data === true)
            toast(add ? '收藏成功' : '取消成功', { icon: 'none', duration: noticeMs })
          else failureNotice(reply)
          settled(true)
        },
        (err: unknown) => {
          loading.hide()
          log.failed(what, err)
          settled(false)
        },
      )
    },
  }
}
