/*
 * Pins the solving offer as a conjunction: the first row meets all the conditions, and each later
 * row breaks exactly one, ending with settings that are null.
 */
import { describe, expect, it } from 'vitest'
import { solveOffered } from './solveOffer'

describe('solveOffered', () => {
  it.each([
    [{ solveHidden: false, solveByPhoto: true }, true, true],
    [{ solveHidden: false, solveByPhoto: false }, true, false],
    [{ solveHidden: true, solveByPhoto: true }, true, false],
    [{ solveHidden: false, solveByPhoto: true }, false, false],
    [null, true, false],
  ])('settings %j, child active %s → %s', (settings, hasChild, expected) => {
    expect(solveOffered(settings, hasChild)).toBe(expected)
  })
})
