// Inputs for the rich-text cleaner, shared by the app's and the server's tests: both must clean
// alike, since the server stores what the app shows.

/** Hostile HTML and what is left of it. */
export const HOSTILE: [name: string, input: string, left: string][] = [
  [
    'a url( written with an escape',
    '<p style="background-image: u\\72 l(https://t.example/x)">背景</p>',
    '<p>背景</p>',
  ],
  [
    'an escaped property beside a harmless one',
    '<p style="color: red; b\\61 ckground: red">字</p>',
    '<p>字</p>',
  ],
  [
    'a colour that loads a picture',
    '<span style="background-color: url(https://t.example/x)">字</span>',
    '<span>字</span>',
  ],
  ['a background picture', '<p style="background:url(https://t.example/x)">背景</p>', '<p>背景</p>'],
  [
    'an image-set beside a colour',
    '<p style="color: red; background-image: image-set(\'https://t.example/x.png\' 1x)">字</p>',
    '<p style="color: red">字</p>',
  ],
  ['an expression', '<p style="color: expression(alert(1))">字</p>', '<p>字</p>'],
  ['a comment inside a value', '<p style="color: re/**/d">字</p>', '<p>字</p>'],
  [
    'a layer over the whole screen',
    '<div style="position: fixed; top: 0; left: 0; width: 100%; height: 100%; z-index: 9999; background-color: white">请重新登录</div>',
    '<div style="background-color: white">请重新登录</div>',
  ],
  ['a position in capitals', '<p style="color: red; POSITION: FIXED">字</p>', '<p style="color: red">字</p>'],
  ['an important flag', '<p style="color: red !important">字</p>', '<p>字</p>'],
  ['a javascript: link', '<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
  ['a javascript: link in mixed case with spaces', '<a href=" JaVaScRiPt:alert(1)">链接</a>', '<a>链接</a>'],
  ['a javascript: link split by a tab', '<a href="java&#x09;script:alert(1)">链接</a>', '<a>链接</a>'],
  ['a data: link', '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">链接</a>', '<a>链接</a>'],
  ['a handler on a picture', '<img src="x" onerror="alert(1)">', ''],
  ['a handler on a paragraph', '<p onclick="steal()">点我</p>', '<p>点我</p>'],
  [
    'a handler beside a good address',
    '<img src="https://f.example/a.png" onload="alert(1)">',
    '<img src="https://f.example/a.png">',
  ],
  ['a script', '前<script>alert(1)</script>后', '前后'],
  ['a frame', '<iframe src="https://evil.example"></iframe>文字', '文字'],
  ['a frame with its own page', '<iframe srcdoc="<script>alert(1)</script>"></iframe>文字', '文字'],
  [
    'an object and an embed',
    '<object data="https://evil.example/x"></object><embed src="https://evil.example/x">文字',
    '文字',
  ],
  ['a script inside svg', '<p>图</p><svg><script>alert(1)</script></svg>', '<p>图</p>'],
  ['an svg with a handler', '<svg onload="alert(1)"><circle r="5"></circle></svg>文字', '文字'],
  [
    'a style inside svg that turns into a picture',
    '<svg><p><style><img src=x onerror=alert(1)></style></p></svg>文字',
    '<p></p>文字',
  ],
  [
    'math markup that changes meaning when parsed again',
    '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>文字',
    '文字',
  ],
  ['an svg picture as data', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', ''],
  ['a picture from a relative address', '<p>前<img src="/store/logout">后</p>', '<p>前后</p>'],
  ['a style sheet', '<style>body{display:none}</style>文字', '文字'],
  ['a form field', '<form action="https://evil.example"><input name="password"></form>文字', '文字'],
  ['names that shadow the page', '<p id="app" class="x" name="userInfo" data-x="1">字</p>', '<p>字</p>'],
  ['a custom element', '<custom-tag><i>留下文字</i></custom-tag>', '<i>留下文字</i>'],
]

/** Formatting the editor writes, kept as it is. */
export const HARMLESS: [name: string, html: string][] = [
  ['bold', '<p><b>上门</b><strong>保洁</strong></p>'],
  ['italic', '<p><i>上门</i><em>保洁</em></p>'],
  ['underline', '<p><u>上门</u><span style="text-decoration: underline">保洁</span></p>'],
  ['strike-through', '<p><s>原价</s><del>旧价</del></p>'],
  ['a text colour', '<p><span style="color: #1dce86">绿色</span></p>'],
  ['a text colour as rgb', '<p><span style="color: rgb(29, 206, 134)">绿色</span></p>'],
  ['a background colour', '<p><span style="background-color: #fff3b0">重点</span></p>'],
  ['a font size', '<p><span style="font-size: 20px">大字</span></p>'],
  ['an alignment', '<p style="text-align: center">居中</p>'],
  [
    'all of them together',
    '<p style="text-align: right"><span style="color: #e03e2d; background-color: rgba(255, 243, 176, 0.5); font-size: 12px">小字</span></p>',
  ],
  ['a bulleted list', '<ul><li><p>厨房</p></li><li><p>客厅</p></li></ul>'],
  ['a numbered list', '<ol><li><p>预约</p></li><li><p>上门</p></li></ol>'],
  ['a picture from the file host', '<p>图<img src="http://127.0.0.1:8080/files/9f2c/a.png">后</p>'],
  ['a picture over https, fitted', '<img src="https://oss.example/files/a.jpg" style="max-width: 100%">'],
  ['a link over https', '<a href="https://www.example.com/price">价目表</a>'],
  ['a heading and a line', '<h3>服务内容</h3><hr><p>全屋</p>'],
]
