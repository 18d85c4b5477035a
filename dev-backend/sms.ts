import { randomInt } from 'node:crypto'

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
/** A number gets at most one code in this time. */
export const SMS_RESEND_MS = 60 * 1000
/** Wrong tries that void a code: six digits must not be guessable by trying them all. */
export const SMS_MAX_WRONG_TRIES = 5
export const SMS_TOO_SOON = '验证码发送过于频繁，请稍后再试'

interface SentCode {
  code: string
  sentAt: number
  expires: number
  used: boolean
  wrongTries: number
}

/** The number as a log line shows it: every digit but the last four masked. */
export function maskMobile(mobile: string): string {
  const chars = [...mobile]
  return chars.map((ch, i) => (i < chars.length - 4 ? '*' : ch)).join('')
}

/**
 * SMS codes sent by the stand-in: six digits, valid for five minutes, good for one successful check and
 * void after five wrong ones; one code a minute per number. Nothing is delivered anywhere: each code is
 * written to the log (when one is given) with the number masked, and the test hook `/__test/sms` reads
 * the last code of a number.
 */
export class SmsBook {
  private last = new Map<string, SentCode>()

  constructor(
    private now: () => number,
    private log?: (line: string) => void,
  ) {}

  /**
   * Sends (records) a fresh code to `mobile` and returns it; an earlier unused code of that number stops
   * working. Returns undefined, and sends nothing, within a minute of the number's last code.
   */
  sendSms(mobile: string): string | undefined {
    const now = this.now()
    const prev = this.last.get(mobile)
    if (prev && now - prev.sentAt < SMS_RESEND_MS) return undefined
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.last.set(mobile, { code, sentAt: now, expires: now + SMS_CODE_TTL_MS, used: false, wrongTries: 0 })
    this.log?.(`SMS code to ${maskMobile(mobile)}: ${code}`)
    return code
  }

  /** True, and the code is used up, when `code` is the live code of `mobile`; a wrong try is counted. */
  useSmsCode(mobile: string, code: string): boolean {
    const sent = this.last.get(mobile)
    if (!sent || sent.used || sent.expires < this.now()) return false
    if (sent.code !== String(code)) {
      sent.wrongTries += 1
      if (sent.wrongTries >= SMS_MAX_WRONG_TRIES) sent.used = true
      return false
    }
    sent.used = true
    return true
  }

  /** The last code sent to `mobile`, used or not. */
  lastCode(mobile: string): string | undefined {
    return this.last.get(mobile)?.code
  }

  clear(): void {
    this.last.clear()
  }
}
