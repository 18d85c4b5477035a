/**
 * Assigns values by dotted path ('user.name', 'list.0.title') in the map's order. A missing or empty
 * intermediate value becomes {}; so does a primitive one, which could not hold a property. Assignments go
 * through the target itself, so a reactive target makes the view follow every change.
 */
export function setData(target: object, changes: Record<string, unknown>, cb?: () => void): void {
  for (const [path, value] of Object.entries(changes ?? {})) {
    const parts = path.split('.')
    let cur = target as Record<string, unknown>
    for (let i = 0; i < parts.length - 1; i++) {
      const key = parts[i]
      const next = cur[key]
      if (!next || (typeof next !== 'object' && typeof next !== 'function')) cur[key] = {}
      cur = cur[key] as Record<string, unknown>
    }
    cur[parts[parts.length - 1]] = value
  }
  if (cb) cb()
}
