import { randomInt } from 'node:crypto'

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789'

function randomText(length: number): string {
  let out = ''
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)]
  return out
}

/**
 * The request-signature pair shared by a build and the stand-in that serves it. It is a setting
 * (OMBREL_API_KEY, OMBREL_SECRET_KEY); where none is given, a fresh pair is made for this run only, so no
 * key is ever written into the repository.
 */
export function signingPair(env: NodeJS.ProcessEnv = process.env): { apiKey: string; secretKey: string } {
  return {
    apiKey: env.OMBREL_API_KEY || randomText(24),
    secretKey: env.OMBREL_SECRET_KEY || randomText(32),
  }
}

/** The Vite settings that bake the pair into a local build. */
export function buildEnv(pair: { apiKey: string; secretKey: string }): Record<string, string> {
  return { VITE_API_KEY: pair.apiKey, VITE_SECRET_KEY: pair.secretKey }
}
