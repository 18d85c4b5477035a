import type { Hono } from 'hono'
import type { AppEnv } from '../context'
import { addressBookRoutes } from './address-book'
import { chatRoutes } from './chat'
import { guardianRoutes } from './guardian'
import { homeRoutes } from './home'
import { memberRoutes } from './member'
import { publicRoutes } from './public'
import { teacherRoutes } from './teacher'
import { versionRoutes } from './version'

/** The API path families: one file each, mounted under its prefix. */
export const apiRoutes: Array<[prefix: string, routes: Hono<AppEnv>]> = [
  ['/app/public', publicRoutes],
  ['/app/version', versionRoutes],
  ['/app/member', memberRoutes],
  ['/app/guardian', guardianRoutes],
  ['/app/teacher', teacherRoutes],
  ['/app/home', homeRoutes],
  ['/app/addressBook', addressBookRoutes],
  ['/app/chat', chatRoutes],
]

/** Path prefixes that go through the API checks (signature, overrides) rather than the static files. */
export const API_PREFIXES = ['/app/', '/shop-app/']
