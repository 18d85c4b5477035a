/**
 * The password's one-way form: what leaves the phone instead of the password itself, on login,
 * registration, recovery and the password change. The backend compares this same form, so it must stay
 * byte-for-byte stable: the lower-case hexadecimal SHA-256 of the password's UTF-8 bytes.
 *
 * Synchronous and pure JS on purpose: `crypto.subtle` is asynchronous and missing on plain-HTTP origins.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

export function hashPassword(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(String(text ?? ''))))
}
