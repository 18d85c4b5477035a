/**
 * The screen-bound loading indicator and timers now live with the shell (`@/shell`: `useScreenLoading`,
 * `useScreenTimers`, `onPageLeave`); this module keeps the older names for the screens not moved yet.
 */
export { screenLoading, screenTimers, type ScreenLoading, type ScreenTimers } from '@/shell/screen-effects'
