/*
 * Mounts the button in the real document and checks what a press does in each state, what the user
 * sees meanwhile, and how it behaves inside a form.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { h } from 'vue'
import AppButton from './AppButton.vue'

// The wrappers are attached to the document body, so without this each case would leave its button
// there for the next.
enableAutoUnmount(afterEach)

function render(props: { loading?: boolean; disabled?: boolean } = {}) {
  const onPress = vi.fn()
  const wrapper = mount(AppButton, {
    props: { ...props, onClick: onPress },
    slots: { default: 'Сохранить' },
    attachTo: document.body,
  })
  return { wrapper, onPress, button: wrapper.get('button') }
}

describe('AppButton', () => {
  it.each([
    { state: 'idle', props: {}, pressed: true, spinner: false },
    { state: 'loading', props: { loading: true }, pressed: false, spinner: true },
    { state: 'disabled', props: { disabled: true }, pressed: false, spinner: false },
    { state: 'loading and disabled', props: { loading: true, disabled: true }, pressed: false, spinner: true },
  ])('$state: press reaches the caller = $pressed, spinner = $spinner', async ({ props, pressed, spinner }) => {
    const { wrapper, onPress, button } = render(props)
    await button.trigger('click')
    expect(onPress).toHaveBeenCalledTimes(pressed ? 1 : 0)
    // The spinner is recognised by being hidden from assistive technology, so the label must not
    // carry that attribute.
    expect(wrapper.find('[aria-hidden="true"]').exists()).toBe(spinner)
    // Only `disabled` disables; a loading button stays focusable and keeps its name.
    expect(button.element.disabled).toBe(props.disabled === true)
    expect(button.text()).toBe('Сохранить')
  })

  it('hands the press event to the caller', async () => {
    const { onPress, button } = render()
    await button.trigger('click')
    expect(onPress.mock.calls[0]?.[0]).toBeInstanceOf(MouseEvent)
  })

  it('hides its label while loading and shows it again after', async () => {
    const { wrapper } = render({ loading: true })
    // Looks the label up again on each call and finds it by its text, which is readable even while
    // the element is hidden.
    const label = () => wrapper.findAll('span').find((s) => s.text() === 'Сохранить')!
    expect(label().isVisible()).toBe(false)
    await wrapper.setProps({ loading: false })
    expect(label().isVisible()).toBe(true)
    expect(wrapper.find('[aria-hidden="true"]').exists()).toBe(false)
  })

  it('never submits a surrounding form', async () => {
    // Cancelling the event keeps a submission, should one happen, from navigating the test page.
    const onSubmit = vi.fn((event: Event) => event.preventDefault())
    const wrapper = mount({
      render: () => h('form', { onSubmit }, [h(AppButton, null, () => 'Отправить')]),
    }, { attachTo: document.body })
    // A button without a type submits its form by default, and a form submits only while it is in
    // the document, so the attachment is what gives this check its meaning.
    await wrapper.get('button').trigger('click')
    expect(onSubmit).not.toHaveBeenCalled()
  })
})
