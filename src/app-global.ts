/**
 * What the app object shares with the rest of the app: the IM client handle and the IM password login.
 *
 * The store's `loginIM` and `logout` reach the IM connection only through this object, so the store does
 * not depend on which IM client the build uses. The app object's IM layer (src/app/im-listeners.ts) is
 * installed here once its chunk has arrived (fetched at the first IM login); until then the stand-ins of
 * src/app/im-on-demand.ts keep what is asked of it. Before the app object exists the defaults below stand
 * in and only log.
 *
 * Senders read `globalData.im.conn` at the moment they send: every change of environment replaces it.
 */
import type { ImConnection } from '@/im/types'

export interface ImHandle {
  /** The IM client configuration (application key, service addresses, reconnection settings). */
  config: Record<string, unknown>
  /** The current connection, or null before the first environment selection. */
  conn: ImConnection | null
}

export interface GlobalData {
  im: ImHandle | null
  /** IM password login on the current connection; failures are only logged. */
  open: (imUser: string, imPassword: string) => void
  /**
   * Closes the IM connection. True when a logged-in session was closed: its close listener then ends the
   * login. False when there was none to close, and the caller ends the login itself.
   */
  closeIm: () => boolean
  /** Builds a new IM connection for the current application key (run by each environment selection). */
  setConn: () => void
  /** Installs the listeners on the connection that `setConn` built. */
  setListen: () => void
}

export const globalData: GlobalData = {
  im: null,
  open: () => {
    console.debug('[im] login skipped: no IM connection')
  },
  closeIm: () => false,
  setConn: () => {},
  setListen: () => {},
}
