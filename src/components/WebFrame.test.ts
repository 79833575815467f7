/*
 * Checks which addresses the component loads in an iframe and which get a note instead. Absolute
 * http and https addresses load, with spaces around them removed.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import WebFrame from './WebFrame.vue'

describe('web frame', () => {
  it.each([
    [
      'https://corvana.example.com/article/store_agreement',
      'https://corvana.example.com/article/store_agreement',
    ],
    [
      ' http://localhost:8080/article/app_privacy_policy ',
      'http://localhost:8080/article/app_privacy_policy',
    ],
  ])('loads the absolute web address %j', (src, loaded) => {
    const frame = mount(WebFrame, { props: { src } })
    expect(frame.find('iframe').attributes('src')).toBe(loaded)
  })

  // Empty and all-space input get the try-again note, the others the invalid-address note. An
  // address starting with // is refused too, because it names a host but no scheme.
  it.each([
    ['', '暂时无法打开该页面，请稍后重试'],
    ['   ', '暂时无法打开该页面，请稍后重试'],
    ['/article/store_agreement', '页面地址无效，无法打开'],
    ['article/store_agreement', '页面地址无效，无法打开'],
    ['//evil.example.com/page', '页面地址无效，无法打开'],
    ['javascript:alert(1)', '页面地址无效，无法打开'],
    ['data:text/html,<b>x</b>', '页面地址无效，无法打开'],
  ])('shows a note instead of a frame for %j', (src, note) => {
    const frame = mount(WebFrame, { props: { src } })
    expect(frame.find('iframe').exists()).toBe(false)
    expect(frame.text()).toContain(note)
  })
})
