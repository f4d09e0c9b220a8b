// @vitest-environment jsdom
import { beforeAll, describe, expect, test } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import RichText, { loadSanitizer } from './RichText.vue'

/**
 * Returns the root element straight after mounting, without waiting, so it shows sanitized content
 * only once the sanitizer has been loaded.
 */
const render = (nodes: string | null | undefined) => mount(RichText, { props: { nodes } }).element as HTMLElement

// Keep this test ahead of the describe block below: its beforeAll loads the sanitizer, and the
// state before loading could then no longer be observed.
test('shows nothing until the sanitizer has arrived, then the sanitized text', async () => {
  const wrapper = mount(RichText, { props: { nodes: '<p>岗位</p><script>x()</script>' } })
  // Until the sanitizer is there, even the harmless text must be held back rather than shown raw.
  expect(wrapper.html()).not.toContain('岗位')
  await loadSanitizer()
  // Lets Vue render again after the load before the output is read.
  await flushPromises()
  expect(wrapper.text()).toBe('岗位')
  expect(wrapper.html()).not.toContain('script')
})

describe('RichText', () => {
  // Loading once up front lets the tests below check the markup synchronously.
  beforeAll(() => loadSanitizer())

  test('keeps the ordinary markup of a job description', () => {
    const el = render('<p style="color: #f00; text-align: center">岗位<strong>职责</strong></p><ul><li>一</li></ul><img src="https://cdn.test/a.png" alt="a">')
    // The whole attribute is compared, so a change in the order or spacing of the kept
    // declarations fails here as well.
    expect(el.querySelector('p')?.getAttribute('style')).toBe('color: #f00; text-align: center')
    expect(el.querySelector('strong')?.textContent).toBe('职责')
    expect(el.querySelectorAll('li')).toHaveLength(1)
    expect(el.querySelector('img')?.getAttribute('src')).toBe('https://cdn.test/a.png')
  })

  // Each row gives a label, the markup and a selector that must match nothing afterwards. Where
  // the selector names an attribute, such as a[href] or [style], the element itself may stay and
  // only the attribute has to go.
  test.each([
    ['a script', '<p>x</p><script>window.hacked = 1</script>', 'script'],
    ['an inline handler', '<img src="x.png" onerror="window.hacked = 1"><p onclick="x()">y</p>', '[onerror], [onclick]'],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a><a href=" JaVaScRiPt:alert(1)">go</a>', 'a[href]'],
    ['a frame', '<iframe src="https://evil.test"></iframe><object data="x"></object><embed src="x">', 'iframe, object, embed'],
    ['a form', '<form action="https://evil.test"><input name="pwd"><button>ok</button></form>', 'form, input, button'],
    ['a style sheet', '<style>body { display: none }</style><link rel="stylesheet" href="https://evil.test/a.css">', 'style, link'],
    ['the app\'s own classes', '<div class="ui-modal-layer fixed-in-column">x</div>', '[class]'],
    ['a style that leaves the box', '<div style="position: fixed; inset: 0">x</div><div style="background: url(https://evil.test/t)">y</div><div style="p\\osition: fixed">z</div>', '[style]'],
    ['svg with script', '<svg><script>x()</script><a href="javascript:x()"><text>t</text></a></svg>', 'svg, script'],
  ])('removes %s', (_, html, selector) => {
    const el = render(html)
    expect(el.querySelectorAll(selector)).toHaveLength(0)
    // Some rows set this flag if their script or handler runs, so this checks for execution as
    // well as for leftover markup. The window is shared by the rows, so a flag set once would fail
    // the later ones too.
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined()
  })

  test('links open beside the app and pass on nothing', () => {
    const el = render('<a href="https://company.test/jobs" target="_self">官网</a>')
    const a = el.querySelector('a') as HTMLAnchorElement
    expect(a.getAttribute('href')).toBe('https://company.test/jobs')
    // The author's own target="_self" must be overridden, not merely filled in when missing;
    // otherwise the link would replace the app in its tab.
    expect(a.getAttribute('target')).toBe('_blank')
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
  })

  // Browsers expose elements with an id as properties of window, so an id from the text could
  // shadow a name that the page uses. Either removing or changing the id satisfies this check.
  test('ids cannot take over the names of the page', () => {
    const el = render('<img id="app" name="cookie" src="a.png">')
    expect(el.querySelector('img')?.id).not.toBe('app')
  })

  test.each([[''], [null], [undefined]])('%s shows nothing', (nodes) => {
    expect(render(nodes).innerHTML).toBe('')
  })

  test('new text is sanitized as well', async () => {
    const wrapper = mount(RichText, { props: { nodes: '<p>a</p>' } })
    // Changes the prop on a mounted component, so the update path is tested and not just the first
    // render.
    await wrapper.setProps({ nodes: '<p>b</p><script>x()</script>' })
    expect(wrapper.html()).not.toContain('script')
    expect(wrapper.text()).toBe('b')
  })
})
