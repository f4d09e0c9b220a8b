/*
 * Mounts TopBar with slots or props and checks where content lands, which taps are emitted, and
 * which classes and inline colours result.
 */
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import TopBar from './TopBar.vue'

describe('TopBar', () => {
  test('places the screen content in its three areas and reports taps on the sides', async () => {
    const wrapper = mount(TopBar, {
      slots: { left: '<i class="icon-fanhui" />', default: '职位详情', right: '<img class="collect" />' },
    })
    expect(wrapper.find('.top-bar-left .icon-fanhui').exists()).toBe(true)
    expect(wrapper.find('.top-bar-title').text()).toBe('职位详情')
    expect(wrapper.find('.top-bar-right .collect').exists()).toBe(true)
    await wrapper.find('.top-bar-left').trigger('click')
    await wrapper.find('.top-bar-right').trigger('click')
    // This tap lands on the image inside the right area and bubbles up to it. Together with the
    // direct tap it makes two clickRight events, while the left has one and the title tap adds to
    // neither.
    await wrapper.find('.top-bar-right .collect').trigger('click')
    await wrapper.find('.top-bar-title').trigger('click')
    expect(wrapper.emitted('clickLeft')).toHaveLength(1)
    expect(wrapper.emitted('clickRight')).toHaveLength(2)
  })

  test('a white bar without shadow unless asked; colours, fixed mode and the status block as given', () => {
    const plain = mount(TopBar, { props: { title: 't' } })
    expect(plain.classes()).not.toContain('top-bar-shadow')
    expect(plain.classes()).not.toContain('top-bar-fixed')
    expect(plain.find('.status-bar-spacer').exists()).toBe(false)
    // Inline colours are read back in rgb form, so the default white is compared that way;
    // likewise #333333 below becomes 51, 51, 51.
    expect((plain.element as HTMLElement).style.backgroundColor).toBe('rgb(255, 255, 255)')

    // Everything the plain bar lacked is switched on together, so each class and the spacer is
    // seen both absent and present.
    const fixed = mount(TopBar, { props: { fixed: true, statusBar: true, shadow: true, color: '#333333', backgroundColor: '#00ff00' } })
    expect(fixed.classes()).toEqual(expect.arrayContaining(['top-bar-fixed', 'top-bar-shadow']))
    const spacer = fixed.find('.status-bar-spacer')
    expect(spacer.exists()).toBe(true)
    // the status block comes before the row, so the row sits below the status bar
    expect(fixed.element.firstElementChild).toBe(spacer.element)
    const style = (fixed.element as HTMLElement).style
    expect([style.color, style.backgroundColor]).toEqual(['rgb(51, 51, 51)', 'rgb(0, 255, 0)'])
  })
})
