// The frames around the screens, each its own chunk. A navigation starts its frame's load beside
// its screen's (`startLayout`), so a first paint waits for one round of chunks rather than for
// the screen's and then the frame's.
import { defineAsyncComponent, type AsyncComponentLoader } from 'vue'
import type { RouteLocationNormalized } from 'vue-router'
import type { LayoutName } from '../routes'

type FrameName = Exclude<LayoutName, 'none'>

export const layoutLoaders: Record<FrameName, AsyncComponentLoader> = {
  default: () => import('./DefaultLayout.vue'),
  flow: () => import('./FlowLayout.vue'),
  admin: () => import('./AdminLayout.vue'),
}

const frameOf = (name: LayoutName | undefined): FrameName | null => {
  const frame = name ?? 'default'
  return frame === 'none' ? null : frame
}

// Through the table at call time: the frame App draws and the one a navigation started are one load.
export const layouts: Record<FrameName, ReturnType<typeof defineAsyncComponent>> = {
  default: defineAsyncComponent(() => layoutLoaders.default()),
  flow: defineAsyncComponent(() => layoutLoaders.flow()),
  admin: defineAsyncComponent(() => layoutLoaders.admin()),
}

export const layoutFor = (name: LayoutName | undefined) => {
  const frame = frameOf(name)
  return frame && layouts[frame]
}

/** Starts loading the frame `to` is drawn in; a failure is left to App, which loads it again. */
export function startLayout(to: RouteLocationNormalized): void {
  const frame = frameOf(to.meta.layout)
  if (frame) layoutLoaders[frame]().catch(() => {})
}
