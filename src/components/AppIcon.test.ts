/*
 * Mounts AppIcon under known and unknown names and checks the SVG it renders. The name list drives
 * both the shared-attribute test and the uniqueness test, so a name added there is covered by
 * both.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import AppIcon from './AppIcon.vue'

const SET = [
  'home', 'clock', 'target', 'user', 'camera', 'document', 'image', 'plus', 'close', 'chevronLeft',
  'chevronRight', 'check', 'download', 'lock', 'info', 'alert', 'bulb', 'brand', 'brandSmall',
]

describe('AppIcon', () => {
  it.each(SET)('draws %s as decoration on the 24 grid', (name) => {
    const svg = mount(AppIcon, { props: { name } }).get('svg')
    const paths = svg.findAll('path')
    expect(paths.length).toBeGreaterThanOrEqual(1)
    expect(paths.length).toBeLessThanOrEqual(4)
    expect(svg.attributes()).toMatchObject({
      viewBox: '0 0 24 24',
      width: '20',
      height: '20',
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': '1.9',
      'aria-hidden': 'true',
      focusable: 'false',
    })
  })

  it('gives every icon its own drawing', () => {
    const drawings = SET.map((name) => mount(AppIcon, { props: { name } }).html())
    // A Set merges equal strings, so two names sharing one drawing would make its size smaller
    // than the list.
    expect(new Set(drawings).size).toBe(SET.length)
  })

  it('takes size and line width from its inputs', () => {
    const svg = mount(AppIcon, { props: { name: 'info', size: 26, stroke: 2.4 } }).get('svg')
    expect(svg.attributes()).toMatchObject({ width: '26', height: '26', 'stroke-width': '2.4' })
  })

  // 'toString' and '__proto__' resolve on an ordinary object through its prototype, so a plain key
  // lookup would find something for them.
  it.each(['notAnIcon', 'toString', '__proto__', ''])(
    'draws an empty box of the given size for the unknown name %j, quietly',
    (name) => {
      // The spy must be in place before mounting, because Vue reports its render and prop warnings
      // through console.warn at that moment.
      const warn = vi.spyOn(console, 'warn')
      const svg = mount(AppIcon, { props: { name, size: 32 } }).get('svg')
      expect(svg.attributes()).toMatchObject({ width: '32', height: '32' })
      expect(svg.findAll('path')).toHaveLength(0)
      expect(warn).not.toHaveBeenCalled()
    },
  )
})
