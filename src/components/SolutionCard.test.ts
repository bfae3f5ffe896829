/*
 * Renders SolutionCard from one small solution and checks the order of its parts, the step numbers
 * and that text fields are not treated as HTML. The answer is a number in the shared sample and a
 * string in the markup test, so both kinds are rendered.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Solution } from '@/api/records'
import SolutionCard from './SolutionCard.vue'

const solution: Solution = {
  problem: 'Вычисли: 60 − 22',
  steps: [
    { title: 'Займём десяток', body: '10 − 2 = 8' },
    { title: 'Вычтем десятки', body: '50 − 20 = 30' },
  ],
  answer: 38,
}

describe('SolutionCard', () => {
  it('shows the condition, the numbered steps and the answer, in this order', () => {
    const text = mount(SolutionCard, { props: { solution } }).text()
    const order = ['Условие', 'Вычисли: 60 − 22', 'Эталонное решение', 'Займём десяток', 'Вычтем десятки', 'Ответ', '38']
    const at = order.map((part) => text.indexOf(part))
    // indexOf gives -1 for a missing part, which could still sort into place, so presence is
    // checked before order.
    expect(at.every((i) => i >= 0)).toBe(true)
    // The comparator is needed because the default sort compares numbers as strings, putting 100
    // before 20.
    expect(at).toEqual([...at].sort((a, b) => a - b))
  })

  it('numbers the steps from 1, each title in bold above its body', () => {
    const wrapper = mount(SolutionCard, { props: { solution } })
    const steps = wrapper.findAll('ol > li')
    // The number is part of the item's text, not a list marker drawn by the browser, which would
    // not appear in text().
    expect(steps.map((li) => li.text())).toEqual(['1Займём десяток10 − 2 = 8', '2Вычтем десятки50 − 20 = 30'])
    expect(steps.map((li) => li.get('strong').text())).toEqual(['Займём десяток', 'Вычтем десятки'])
  })

  it('numbers a single step 1', () => {
    const wrapper = mount(SolutionCard, { props: { solution: { ...solution, steps: [solution.steps[0]!] } } })
    expect(wrapper.findAll('ol > li').map((li) => li.text())).toEqual(['1Займём десяток10 − 2 = 8'])
  })

  it('shows markup in the texts as text', () => {
    const markup = '<b>жирно</b><img src=x>'
    const wrapper = mount(SolutionCard, {
      props: { solution: { problem: markup, steps: [{ title: markup, body: markup }], answer: markup } },
    })
    expect(wrapper.find('b, img').exists()).toBe(false)
    // The markup is passed in four places, the problem, the step title, the step body and the
    // answer, and four occurrences split the text into five pieces.
    expect(wrapper.text().split(markup)).toHaveLength(5)
  })
})
