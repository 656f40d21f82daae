/*
 * Pins down what sanitizeRichText drops and keeps by comparing markup strings, then mounts
 * RichText to see the same cleaning reach the rendered DOM. The DOM patches go in first and stay
 * for both suites, since nothing here undoes them.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from '@/components/rich-text/RichText.vue'
import { installBrowserDomRules } from './browser-dom.test-helper'
import { sanitizeRichText } from './rich-text'

// Must run before the first sanitising call: it replaces a getter on Node.prototype and
// document.createNodeIterator for the whole test environment.
installBrowserDomRules()

describe('sanitizeRichText', () => {
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a disguised javascript: link', '<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['an iframe', '<p>a</p><iframe src="https://evil.example"></iframe>', '<p>a</p>'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="y.swf">b', 'b'],
    ['a form', '<form action="https://evil.example"><input name="p"></form>c', 'c'],
    ['an inline svg with script', 'd<svg><script>alert(1)</script></svg>', 'd'],
    ['a style sheet', '<style>body{display:none}</style>e', 'e'],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img>'],
    [
      'styles beyond text formatting',
      '<p style="color:red;background:url(javascript:alert(1));width:expression(alert(1))">t</p>',
      '<p style="color: red">t</p>',
    ],
    ['a class and an id', '<p class="x" id="y">f</p>', '<p>f</p>'],
  ])('removes %s', (_case, markup, expected) => {
    // The match is exact, so serialisation counts too: `color:red` beside dropped declarations
    // comes back as `color: red`, with a space.
    expect(sanitizeRichText(markup)).toBe(expected)
  })

  it('keeps plain markup, pictures and web links (opened outside the app)', () => {
    const markup =
      '<h3>承诺</h3><p style="text-align:center"><strong>一</strong><em>二</em></p>' +
      '<ol><li>甲</li></ol><table><tbody><tr><td>乙</td></tr></tbody></table>' +
      '<img src="https://cdn.example/a.png" alt="图">'
    // Input doubles as expectation: `text-align:center` loses nothing and must keep its spelling,
    // without the added space.
    expect(sanitizeRichText(markup)).toBe(markup)
    // Only a link that keeps its address gains target and rel; the javascript: cases above end as
    // a bare `<a>`.
    expect(sanitizeRichText('<a href="https://park.example/rules">规则</a>')).toBe(
      '<a href="https://park.example/rules" target="_blank" rel="noopener noreferrer">规则</a>',
    )
  })

  it.each([null, undefined, ''])('gives "" for %s', (value) => {
    expect(sanitizeRichText(value)).toBe('')
  })
})

describe('RichText', () => {
  it('renders the sanitised markup', async () => {
    const wrapper = mount(RichText, {
      props: { nodes: '<p>好</p><img src="a.png" onerror="x()">' },
    })
    expect(wrapper.html()).toContain('<p>好</p><img src="a.png">')
    // Vue updates the DOM asynchronously, so without the await the lookup would still see the
    // first markup.
    await wrapper.setProps({ nodes: '<b>新</b>' })
    expect(wrapper.find('b').text()).toBe('新')
  })
})
