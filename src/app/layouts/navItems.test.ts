/*
 * Checks which menu entries light up for a path by filtering the whole list, so an extra active
 * entry fails a case as surely as a missing one.
 */
import { describe, expect, it } from 'vitest'
import { adminNavItems, isActive, isAdminActive, navItems } from './navItems'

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

describe('active admin navigation item', () => {
  it.each([
    ['/admin', ['/admin']],
    ['/admin/parents', ['/admin/parents']],
    ['/admin/parents/p-1', ['/admin/parents']],
    ['/admin/ai', ['/admin/ai']],
    ['/admin/unknown', []],
  ])('on %s the active items are %j', (path, active) => {
    // On /admin/parents/p-1 the summary must stay dark: its /admin matches exactly, although the
    // path lies below it.
    expect(adminNavItems.filter((i) => isAdminActive(path, i.to)).map((i) => i.to)).toEqual(active)
  })
})
