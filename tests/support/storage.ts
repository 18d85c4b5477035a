/**
 * The storage layer's restart for tests and benchmarks: it reaches the layer's internal reset, which the
 * public index (`@/platform/storage`) does not export. Without `keepPersisted` it also deletes what is
 * stored, as a fresh install finds it; with it, a restart (queued writes not flushed are lost, as in a
 * crash).
 */
export { resetStorage as resetStorageForTests } from '@/platform/storage/reset'
