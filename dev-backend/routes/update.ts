import { Hono } from 'hono'
import type { AppEnv } from '../context'
import { outsideRequest } from '../outside'

/**
 * `/http/update`: the outside update-check service that the app asks at every launch, answered here for
 * local runs. It is not part of the backend's API: no signature, no token, no envelope. The reply is
 * `{ isUpdate, note, url }`; by default there is no update.
 *
 * A test override of the path (`/__test/override` with `path: '/http/update'`) answers in its place: its
 * `body` is sent as it is (with its `status`), else its `data` is the JSON reply, so
 * `{ path: '/http/update', data: { isUpdate: true, note: '…', url: 'https://…' } }` offers an update.
 */
export const updateRoutes = new Hono<AppEnv>()

export const NO_UPDATE = { isUpdate: false, note: '', url: '' }

updateRoutes.get('/update', async (c) => (await outsideRequest(c, NO_UPDATE)) ?? c.json(NO_UPDATE))
