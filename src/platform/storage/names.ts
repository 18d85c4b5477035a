/** Where storage keeps its keys: the database, its store of keys, and the localStorage prefix used without one. */
export const DB_NAME = 'ombrel'
export const STORE_NAME = 'kv'
export const LOCAL_PREFIX = 'ombrel:'

/**
 * What IndexedDB refused, held in localStorage until it takes it (held.ts): each key
 * held is newer than what IndexedDB has under it.
 */
export const HELD_PREFIX = 'ombrel-held:'
/** Set while a clear of the keys has not reached IndexedDB: what it holds of the keys counts for nothing. */
export const HELD_CLEAR = 'ombrel-held-clear'
/** Held for a key or record whose removal was refused: no JSON text is empty. */
export const HELD_REMOVED = ''
