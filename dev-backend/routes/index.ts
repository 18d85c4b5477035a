import type { Hono } from 'hono'
import type { AppEnv } from '../context'
import { accountRoutes } from './account'
import { addressBookRoutes } from './address-book'
import { announcementRoutes } from './announcement'
import { avatarRoutes } from './avatar'
import { bindingRoutes } from './binding'
import { chatRoutes } from './chat'
import { chatGroupRoutes } from './chat-group'
import { circleHeaderRoutes, feedPictureRoutes, feedRoutes } from './feed'
import { guardianRoutes } from './guardian'
import { helpRoutes } from './help'
import { homeRoutes } from './home'
import { memberRoutes } from './member'
import { noticeRoutes } from './notice'
import { newsRoutes } from './news'
import { publicRoutes } from './public'
import { schoolRoutes } from './school'
import { searchRoutes } from './search'
import { settingsRoutes } from './settings'
import { shopCartRoutes, shopFavoriteRoutes, shopGoodsRoutes } from './shop'
import { teacherRoutes } from './teacher'
import { timetableRoutes } from './timetable'
import { versionRoutes } from './version'
import { shopOrderRoutes } from './shop-order'
import { ecardRoutes } from './ecard'
import { eduPaymentRoutes } from './edu-payment'
import { payProviderRoutes } from './pay-provider'

/** The API path families: one file each, mounted under its prefix. */
export const apiRoutes: Array<[prefix: string, routes: Hono<AppEnv>]> = [
  // Ahead of the guardian family: its registration is the one guardian path without a login.
  ['/app', accountRoutes],
  // The member's own settings (password, name, phone); each path needs a login.
  ['/app', settingsRoutes],
  ['/app/public', publicRoutes],
  ['/app/version', versionRoutes],
  ['/app/member', memberRoutes],
  ['/app/guardian', guardianRoutes],
  ['/app/guardian/student', bindingRoutes],
  ['/app/teacher', teacherRoutes],
  ['/app/home', homeRoutes],
  ['/app/home', searchRoutes],
  ['/app/news', newsRoutes],
  ['/app/announcement', announcementRoutes],
  ['/app/addressBook', addressBookRoutes],
  ['/app/chat', chatRoutes],
  ['/app/chat/group', chatGroupRoutes],
  ['/app/help', helpRoutes],
  // Its own full paths: the upload under /app/member and the stored pictures under /uploads.
  ['/', avatarRoutes],
  // A teacher's classes, pupils and school address book; each path guards itself.
  ['/app', schoolRoutes],
  // Informs with their receipts and pictures (full paths: the pictures live under /uploads).
  ['/', noticeRoutes],
  ['/app/classCircle', timetableRoutes],
  ['/shop-app/order', shopOrderRoutes],
  ['/app/ecard', ecardRoutes],
  ['/app/eduPayment', eduPaymentRoutes],
  // The payment provider of local runs: its cashier page and the notification it sends.
  ['/', payProviderRoutes],
  ['/shop-app/goods', shopGoodsRoutes],
  ['/shop-app/cart', shopCartRoutes],
  ['/shop-app/favorite', shopFavoriteRoutes],
  ['/app/feed', feedRoutes],
  ['/app/classCircle', circleHeaderRoutes],
  ['/', feedPictureRoutes],
]

/** Path prefixes that go through the API checks (signature, overrides) rather than the static files. */
export const API_PREFIXES = ['/app/', '/shop-app/']
