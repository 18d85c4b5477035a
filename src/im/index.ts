/**
 * The app's IM client layer.
 *
 * Build setting VITE_IM_CLIENT chooses which IM client the build carries:
 *   - "relay" (also when unset or anything else): the client of the stand-in relay. It talks over a
 *     WebSocket to `<page origin, ws/wss>/im/ws` (or the configuration's `url`) and uploads chat files to
 *     the page's origin (or `apiURL`). Every local build and the tests use it.
 *   - "sdk": the adapter over the vendor's web SDK, which talks to the real IM service at the
 *     configuration's addresses (or the addresses the SDK looks up for the application key). Production
 *     builds set it, e.g. `VITE_IM_CLIENT=sdk vite build`. The SDK itself is loaded on first use, in a chunk
 *     of its own.
 * Vite writes the setting into the code at build time, so the branch a build does not take is dropped.
 */
import type { ImClient } from './types'
import { createRelayConnection } from './relay-client'
import { createSdkConnection } from './sdk-adapter'

export * from './types'

export type ImClientKind = ImClient['kind']

/** The IM client this build uses. */
export function imClientKind(): ImClientKind {
  return import.meta.env.VITE_IM_CLIENT === 'sdk' ? 'sdk' : 'relay'
}

/** The IM client of this build (see VITE_IM_CLIENT above). */
export function createImClient(): ImClient {
  if (import.meta.env.VITE_IM_CLIENT === 'sdk') {
    return { kind: 'sdk', createConnection: (config) => createSdkConnection(config) }
  }
  return { kind: 'relay', createConnection: (config) => createRelayConnection(config) }
}
