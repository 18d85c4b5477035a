/**
 * The loaders of every screen file under pages/ but those a launch shows first (src/pages.ts holds
 * those): each screen its own lazily loaded chunk. A screen's parts, in a parts/ folder beside it, are not
 * screens (their screen loads them), nor are its own components (a components/ folder beside it: they
 * come in its chunk).
 *
 * This module is a chunk of its own, fetched once the first screen has been drawn: the table of some
 * eighty imports and the files each one brings along is no part of what the first screen waits for.
 */
import type { Component } from 'vue'

export const screens: Record<string, (() => Promise<{ default: Component }>) | undefined> = import.meta.glob<{
  default: Component
}>([
  './pages/**/*.vue',
  '!./pages/**/parts/**',
  '!./pages/space/space.vue',
  '!./pages/user/role.vue',
  '!./pages/guide/guide.vue',
  '!./pages/tabBar/index/index.vue',
])
