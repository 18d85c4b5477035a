// The splash when the update popup's chunk cannot be fetched (a dropped connection, a deploy that removed
// it): the launch must not stall on a splash that shows nothing.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'

vi.mock('@/common/util', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  request: vi.fn(),
}))
vi.mock('@/pages/space/space-update.vue', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})

import { request } from '@/common/util'
import { getAppInfo } from '@/platform/system'
import { freshStorage, routes, teardown } from '../support/shell'
import { launch } from './harness'

beforeEach(async () => {
  await freshStorage()
  vi.clearAllMocks()
})
afterEach(teardown)

it('a newer version whose popup cannot be loaded goes on as if there were none, forced or not', async () => {
  vi.mocked(request).mockResolvedValue({
    code: 0,
    data: { versionCode: getAppInfo().versionCode + 1, forceVersion: true, dlUrl: 'https://dl.test/app.apk' },
  } as never)
  const w = await launch()
  await vi.waitFor(() => expect(routes()).toEqual(['pages/guide/guide']))
  expect(w.find('.space-update').exists()).toBe(false)
})
