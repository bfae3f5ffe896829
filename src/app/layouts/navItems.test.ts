import { describe, expect, it } from 'vitest'
import { isActive, navItems } from './navItems'

describe('active navigation item', () => {
  it.each([
    ['/app', ['/app']],
    ['/profile', ['/profile']],
    ['/history', ['/history']],
    ['/topics/extra', ['/topics']],
    ['/apple', []],
    ['/settings', []],
  ])('on %s the active items are %j', (path, active) => {
    expect(navItems.filter((i) => isActive(path, i.to)).map((i) => i.to)).toEqual(active)
  })
})
