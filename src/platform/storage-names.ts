/** Where storage keeps its keys: the database, its store of keys, and the localStorage prefix used without one. */
export const DB_NAME = 'ombrel'
export const STORE_NAME = 'kv'
export const LOCAL_PREFIX = 'ombrel:'
