/** The JSON envelope of every API reply. */
export interface Envelope<T = unknown> {
  code: number
  data: T
  message: string
}

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { code: 0, data, message }
}

export function fail(code: number, message: string, data: unknown = null): Envelope {
  return { code, data, message }
}

/** Codes the stand-in answers with, beside the signature codes in sign.ts. */
export const CODES = {
  failed: 10002,
  badParams: 40000,
  wrongPassword: 40100,
  forbidden: 40300,
  notFound: 40400,
  serverError: 50001,
} as const
