/*
 * Mounts the date field and checks its value in both directions: a timestamp in milliseconds comes
 * in as a prop and reads as a date in the input, and confirming the picker emits a timestamp
 * again. The suite runs in a zone ahead of UTC, where a mix-up of local and UTC midnight changes
 * the number.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import DateField from './DateField.vue'

beforeAll(() => {
  vi.stubEnv('TZ', 'Asia/Shanghai')
})
afterAll(() => {
  vi.unstubAllEnvs()
})

describe('DateField', () => {
  it('shows the placeholder while unset and the local date once set', async () => {
    const wrapper = mount(DateField, {
      props: { modelValue: 0, label: '年检日期', placeholder: '请选择年检日期' },
      attachTo: document.body,
    })
    const input = () => wrapper.find('input').element as HTMLInputElement
    expect(input().value).toBe('')
    expect(input().placeholder).toBe('请选择年检日期')
    await wrapper.setProps({ modelValue: Date.UTC(2026, 6, 9) })
    expect(input().value).toBe('2026-07-09')
    wrapper.unmount()
  })

  it('answers the chosen day as its 00:00 UTC in milliseconds', async () => {
    const wrapper = mount(DateField, {
      props: { modelValue: Date.UTC(2027, 2, 15), label: '有效期至' },
      attachTo: document.body,
    })
    await wrapper.find('.van-field').trigger('click')
    await flushPromises()
    const confirm = document.body.querySelector<HTMLElement>('.van-picker__confirm')
    expect(confirm).not.toBeNull()
    confirm!.click()
    await flushPromises()
    expect(wrapper.emitted('update:modelValue')).toEqual([[Date.UTC(2027, 2, 15)]])
    // Shanghai's midnight is eight hours earlier, 28800000 ms less; with TZ at UTC the two would
    // be equal and prove nothing.
    expect(Date.UTC(2027, 2, 15)).not.toBe(new Date(2027, 2, 15).getTime())
    wrapper.unmount()
  })
})
