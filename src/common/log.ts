/**
 * The app's debug lines: each module writes under its own tag (`[tag] text`), and a failure names the
 * kind of error (`TypeError`, `AbortError`, or the type of a thrown non-error), never its message or
 * payload, which may carry a member's data.
 */

/** The kind of what was thrown: an error's name, else the type of the value. */
export function errorKind(err: unknown): string {
  return err instanceof Error ? err.name : typeof err
}

export interface Log {
  (text: string): void
  /** `[tag] <what> failed: <kind of error>` */
  failed(what: string, err: unknown): void
}

export function createLog(tag: string): Log {
  const log = ((text: string) => console.debug(`[${tag}] ${text}`)) as Log
  log.failed = (what, err) => log(`${what} failed: ${errorKind(err)}`)
  return log
}
