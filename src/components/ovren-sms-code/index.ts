/*
 * Exports the SMS code button with its handle and validation types, erased at build.
 */
import ovrenSmsCode from './ovren-sms-code.vue'

export { ovrenSmsCode }
export type { SmsCodeHandle, SmsCodeValidate } from './types'
export default ovrenSmsCode
