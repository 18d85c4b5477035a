/**
 * A check of the number before a code is asked for, after the empty-number check: `true` is the
 * mobile-number test (notice "手机号码不正确"); a function returns the notice to show, or nothing when the
 * number may be used; `false` (the default) sends any non-empty text. `'none'` checks nothing, not even
 * emptiness: for a number the member cannot edit, where a notice would ask for something impossible.
 */
export type SmsCodeValidate = boolean | 'none' | ((mobile: string) => string | undefined | null | void)

/** What a screen holds through a template ref on the button. */
export interface SmsCodeHandle {
  /** Seconds left of the countdown; 0 while idle. */
  readonly countdown: number
}
