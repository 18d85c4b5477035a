/**
 * The IM layer (im-listeners.ts with the IM client and the message history) is not part of the first
 * download: its chunk is fetched at the first IM login, which comes after the home tab has the member's
 * record (a member on the role screen never needs it). Until the layer is installed the shared `globalData`
 * keeps what it is asked to do.
 *
 * - `setConn`, `setListen` and `open` are kept in the order they were asked for and made, in that order,
 *   right after the layer is installed. The IM password of a kept login stays in memory only.
 * - `closeIm` finds nothing to close: no connection exists before the layer does. As when a connection is
 *   closed while its login is still under way, a login asked for earlier is cancelled (it never reaches the
 *   IM service) and the answer is false, so the caller ends the app login itself.
 * - `globalData.im` stays null until the layer is installed; a send before then fails as one without a
 *   connection does (there is no IM session to send on before the first login anyway).
 *
 * A chunk that did not arrive is asked for again at the next login, with everything kept so far still kept.
 */
import { createLog, errorKind } from '@/common/log'
import type { GlobalData } from '@/app-global'

/** What the app object needs of the layer once its chunk is here. */
export interface InstallableImLayer {
  install(target: GlobalData): void
}

type Call = { kind: 'setConn' } | { kind: 'setListen' } | { kind: 'open'; user: string; pwd: string }

const log = createLog('app')

/**
 * Puts stand-ins that keep every call into `target`; the first `open` starts `load`, and once it gives the
 * layer, the layer is installed and the kept calls are made.
 */
export function deferImLayer(target: GlobalData, load: () => Promise<InstallableImLayer>): void {
  const kept: Call[] = []
  let installed = false
  let loading: Promise<void> | null = null

  const standIns: Pick<GlobalData, 'setConn' | 'setListen' | 'open' | 'closeIm'> = {
    setConn: () => keep({ kind: 'setConn' }),
    setListen: () => keep({ kind: 'setListen' }),
    open: (user, pwd) => keep({ kind: 'open', user: String(user ?? ''), pwd: String(pwd ?? '') }),
    closeIm: () => {
      // Still here after the install only when the layer brought no close of its own.
      if (installed) return false
      for (let i = kept.length - 1; i >= 0; i--) {
        if (kept[i].kind === 'open') kept.splice(i, 1)
      }
      return false
    },
  }

  /** Makes a kept call on what the layer installed (a part it left out does nothing). */
  function replay(call: Call): void {
    if (target[call.kind] === standIns[call.kind]) {
      log(`IM ${call.kind} skipped: the IM layer has none`)
      return
    }
    try {
      if (call.kind === 'open') target.open(call.user, call.pwd)
      else target[call.kind]()
    } catch (err) {
      log.failed(`IM ${call.kind}`, err)
    }
  }

  function start(): void {
    loading ??= load()
      .then((layer) => {
        try {
          layer.install(target)
        } catch (err) {
          Object.assign(target, standIns)
          throw err
        }
        installed = true
        // In the same turn as the install: nothing asked for later can pass what was kept.
        for (const call of kept.splice(0)) replay(call)
      })
      .catch((err: unknown) => {
        loading = null
        log(`IM layer not installed: ${errorKind(err)}; asked for again at the next IM login`)
      })
  }

  function keep(call: Call): void {
    // Still here after the install only for a part the layer left out: replay says so.
    if (installed) return replay(call)
    kept.push(call)
    if (call.kind === 'open') start()
  }

  Object.assign(target, standIns)
}
