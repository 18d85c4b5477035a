import type { Hono } from 'hono'
import type { AppEnv } from '../context'
import { accountRoutes } from './account'
import { addressBookRoutes } from './address-book'
import { avatarRoutes } from './avatar'
import { bindingRoutes } from './binding'
import { chatRoutes } from './chat'
import { circleHeaderRoutes, feedPictureRoutes, feedRoutes } from './feed'
import { guardianRoutes } from './guardian'
import { helpRoutes } from './help'
import { homeRoutes } from './home'
import { memberRoutes } from './member'
import { publicRoutes } from './public'
import { schoolRoutes } from './school'
import { settingsRoutes } from './settings'
import { teacherRoutes } from './teacher'
import { versionRoutes } from './version'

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
  ['/app/addressBook', addressBookRoutes],
  ['/app/chat', chatRoutes],
  ['/app/help', helpRoutes],
  // Its own full paths: the upload under /app/member and the stored pictures under /uploads.
  ['/', avatarRoutes],
  // A teacher's classes, pupils and school address book; each path guards itself.
  ['/app', schoolRoutes],
  ['/app/feed', feedRoutes],
  ['/app/classCircle', circleHeaderRoutes],
  ['/', feedPictureRoutes],
]

/** Path prefixes that go through the API checks (signature, overrides) rather than the static files. */
export const API_PREFIXES = ['/app/', '/shop-app/']
