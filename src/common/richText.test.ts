import { describe, expect, it } from 'vitest'
import { safeHTML } from './richText'

describe('safeHTML', () => {
  it.each([
    ['<p><b>上门</b>保洁</p>', '<p><b>上门</b>保洁</p>'],
    [
      '<p style="text-align: center; color: red">居中</p>',
      '<p style="text-align: center; color: red">居中</p>',
    ],
    [
      '<img src="https://f.example/a.png" style="max-width:100%">',
      '<img src="https://f.example/a.png" style="max-width:100%">',
    ],
    ['<img src="x" onerror="alert(1)">', '<img>'],
    ['<p onclick="steal()">点我</p>', '<p>点我</p>'],
    ['前<script>alert(1)</script>后', '前后'],
    ['<iframe src="https://evil.example"></iframe>文字', '文字'],
    ['<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    ['<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img>'],
    ['<p style="background:url(https://t.example/x)">背景</p>', '<p>背景</p>'],
    ['<custom-tag><i>留下文字</i></custom-tag>', '<i>留下文字</i>'],
    ['<p>图</p><svg><script>alert(1)</script></svg>', '<p>图</p>'],
  ])('%s', (input, expected) => {
    expect(safeHTML(input)).toBe(expected)
  })
})
