// @vitest-environment jsdom
// happy-dom's elements hide their names from DOMPurify, which then lets
// everything through; jsdom behaves like a browser here.
import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import RichText from './RichText.vue'

test('scripts, event handlers and script addresses are removed, the markup stays', () => {
  const html = mount(RichText, {
    props: { html: '<p>先<b>评估</b></p><img src="x.png" onerror="alert(1)"><script>steal()</script><a href="javascript:alert(2)">链接</a>' },
  }).html()
  expect(html).toContain('<p>先<b>评估</b></p>')
  expect(html).toContain('<img src="x.png">')
  expect(html).toContain('链接')
  // The pattern also finds 'javascript:', so the link must lose its address while its text stays.
  expect(html).not.toMatch(/script|onerror|alert/)
})

test('the same HTML shown with markup and as plain text keeps each form (results are remembered per form)', () => {
  const html = '<p>先<b>评估</b><script>steal()</script></p>'
  // The first round fills the caches and the second reads from them. The plain form must not get
  // the markup kept for the same HTML, so each form has its own map; the script's text 'steal()'
  // is missing from both.
  for (let round = 0; round < 2; round++) {
    expect(mount(RichText, { props: { html } }).find('.rich-text').html()).toContain('<p>先<b>评估</b></p>')
    expect(mount(RichText, { props: { html, plain: true } }).find('.rich-text').element.innerHTML).toBe('先评估')
  }
})
