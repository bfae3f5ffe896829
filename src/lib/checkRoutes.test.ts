/*
 * Checks that the path built for solve mode and the test that recognises it agree, by resolving
 * the path through a real router.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { isSolveMode, solveCapturePath } from './checkRoutes'

describe('solve mode of the capture route', () => {
  it('solveCapturePath resolves to a route that isSolveMode recognises', () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/capture', component: {} }] })
    const to = router.resolve(solveCapturePath)
    expect(to.path).toBe('/capture')
    expect(isSolveMode(to.query)).toBe(true)
  })

  // Only the exact string counts. The array case is what vue-router gives for a repeated key, and
  // it does not match even when its one item does.
  it.each([[{}], [{ mode: 'check' }], [{ mode: 'SOLVE' }], [{ mode: ['solve'] }], [{ mode: null }]])(
    'is off for the query %j',
    (query) => expect(isSolveMode(query)).toBe(false),
  )
})
