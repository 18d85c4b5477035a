/**
 * Service codes and the texts that the standard failure notice falls back to when a refusal carries no
 * `message` of its own.
 */
export const errorCodeTable: Readonly<Record<number, string>> = Object.freeze({
  10002: '操作失败',
  50000: '无效登录',
})

/** The table's text for a code (a number or its decimal text); undefined for any other value. */
export function errorText(code: unknown): string | undefined {
  if (typeof code !== 'number' && typeof code !== 'string') return undefined
  const key = String(code)
  // Own keys only: a code such as "constructor" must not reach the object's prototype.
  return Object.hasOwn(errorCodeTable, key) ? errorCodeTable[Number(key)] : undefined
}
