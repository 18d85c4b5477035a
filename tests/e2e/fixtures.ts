/**
 * The end-to-end test object: every worker runs its own stand-in backend (test hooks on) serving the
 * app at `/` and the shell's fixture app at `/fixture/`, and every test starts from the seeded data.
 */
import { test as base, expect, type APIRequestContext } from '@playwright/test'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startStandIn } from '../../dev-backend/server'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

type WorkerFixtures = { standIn: { url: string } }
type TestFixtures = { hooks: TestHooks }

export class TestHooks {
  constructor(
    private readonly api: APIRequestContext,
    private readonly url: string,
  ) {}
  async reset(): Promise<void> {
    await this.api.post(`${this.url}/__test/reset`)
  }
  async requests(pathName: string): Promise<any[]> {
    const res = await this.api.get(`${this.url}/__test/requests`, { params: { path: pathName } })
    return res.json()
  }
  async override(o: Record<string, unknown>): Promise<void> {
    await this.api.post(`${this.url}/__test/override`, { data: o })
  }
  async token(mobile: string): Promise<string> {
    const res = await this.api.post(`${this.url}/__test/token`, { data: { mobile } })
    return (await res.json()).token
  }
  async sms(mobile: string): Promise<string> {
    const res = await this.api.get(`${this.url}/__test/sms`, { params: { mobile } })
    return (await res.json()).code
  }
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  standIn: [
    // Playwright reads a fixture's dependencies from its first parameter, so it must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startStandIn({
        port: 0,
        staticDir: process.env.E2E_APP_DIR ?? path.join(ROOT, 'dist-e2e'),
        extraStatic: { '/fixture/': process.env.E2E_FIXTURE_DIR ?? path.join(ROOT, 'dist-fixture') },
        testHooks: true,
        apiKey: process.env.E2E_API_KEY ?? '',
        secretKey: process.env.E2E_SECRET_KEY ?? '',
        quiet: true,
      })
      await use({ url: server.url })
      await server.close()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ standIn }, use) => {
    await use(standIn.url)
  },
  hooks: async ({ request, standIn }, use) => {
    const hooks = new TestHooks(request, standIn.url)
    await hooks.reset()
    await use(hooks)
  },
})

export { expect }
