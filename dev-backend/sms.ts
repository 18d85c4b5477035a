import { randomInt } from 'node:crypto'

export const SMS_CODE_TTL_MS = 5 * 60 * 1000

interface SentCode {
  code: string
  expires: number
  used: boolean
}

/**
 * SMS codes sent by the stand-in: six digits, valid for five minutes, good for one successful check.
 * Nothing is delivered anywhere; the test hook `/__test/sms` reads the last code of a number.
 */
export class SmsBook {
  private last = new Map<string, SentCode>()

  constructor(private now: () => number) {}

  /** Sends (records) a fresh code to `mobile`; an earlier unused code of that number stops working. */
  sendSms(mobile: string): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.last.set(mobile, { code, expires: this.now() + SMS_CODE_TTL_MS, used: false })
    return code
  }

  /** True, and the code is used up, when `code` is the live code of `mobile`. */
  useSmsCode(mobile: string, code: string): boolean {
    const sent = this.last.get(mobile)
    if (!sent || sent.used || sent.expires < this.now() || sent.code !== String(code)) return false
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
