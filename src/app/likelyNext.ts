/**
 * The screens a signed-in parent most often opens next (the other tabs, the camera and a
 * check's result), by the file each route loads. The build lists their files in the app's
 * pages; the app prefetches them once the first screen is idle.
 */
export const LIKELY_NEXT_SCREENS = [
  'progress/HistoryScreen',
  'progress/TopicsScreen',
  'progress/ProfileScreen',
  'check/CaptureScreen',
  'check/ResultScreen',
] as const

/** Id of the JSON element holding their files' addresses. */
export const LIKELY_NEXT_ID = 'yasnomer-next'
