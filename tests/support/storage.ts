/**
 * What tests and benchmarks reach of the storage layer beyond its public index (`@/platform/storage`):
 * its restart (without `keepPersisted` it also deletes what is stored, as a fresh install finds it; with
 * it, queued writes not flushed are lost, as in a crash) and which back end it opened.
 */
export { resetStorage as resetStorageForTests } from '@/platform/storage/reset'
export { storageBackend } from '@/platform/storage/queue'
