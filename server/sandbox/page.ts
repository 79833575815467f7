/*
 * Renders a self-contained console page on the server. consolePage joins one actionRow per action
 * and adds a script that links each row's button, text field and result box to that action's
 * endpoint.
 */
import type { SandboxAction } from './action'
import { escapeHtml } from '../html'

/**
 * The data-name attribute is what the script reads to build the URL, so it must stay equal to the
 * action's name.
 */
function actionRow(action: SandboxAction): string {
  // Texts are escaped before they enter the markup. The browser decodes them again, so the text
  // field holds the plain example JSON, ready to send.
  return `<section class="action" data-name="${escapeHtml(action.name)}">
<h2>${escapeHtml(action.title)} <code>POST /sandbox/${escapeHtml(action.name)}</code></h2>
<p>${escapeHtml(action.description)}</p>
<textarea rows="3" spellcheck="false">${escapeHtml(JSON.stringify(action.example, null, 2))}</textarea>
<button type="button">执行</button>
<pre class="result"></pre>
</section>`
}

/** The sandbox console: one row per action, each posting its body field to its endpoint. */
export function consolePage(actions: SandboxAction[]): string {
  // The script sits inside a server-side template string, so a backtick or a dollar-brace in it
  // would be taken by the server; that is why it joins strings with plus. Each click sends the
  // edited text unchanged, and error answers are shown with their status too. Setting textContent
  // keeps the response from being read as HTML.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Corvana 沙盒控制台</title>
<style>
body { margin: 0 auto; max-width: 760px; padding: 16px; font: 14px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; }
h1 { color: #1DCE86; font-size: 20px; }
.action { border: 1px solid #e5e5e5; border-radius: 8px; padding: 12px; margin: 12px 0; }
.action h2 { font-size: 16px; margin: 0 0 4px; }
.action code { font-size: 12px; color: #888; font-weight: normal; }
textarea { width: 100%; box-sizing: border-box; font: 13px monospace; }
button { margin-top: 6px; padding: 6px 18px; border: 0; border-radius: 4px; background: #1DCE86; color: #fff; font-size: 14px; }
.result { white-space: pre-wrap; background: #f7f7f7; padding: 6px; margin: 6px 0 0; min-height: 1em; }
</style>
</head>
<body>
<h1>Corvana 沙盒控制台</h1>
<p>在这里扮演用户和平台运营：每个操作发送右侧的请求体，结果显示在下方。</p>
${actions.map(actionRow).join('\n')}
<script>
for (const row of document.querySelectorAll('.action')) {
  const result = row.querySelector('.result')
  row.querySelector('button').addEventListener('click', async () => {
    result.textContent = '执行中…'
    try {
      const res = await fetch('/sandbox/' + row.dataset.name, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: row.querySelector('textarea').value,
      })
      result.textContent = res.status + ' ' + (await res.text())
    } catch (e) {
      result.textContent = '请求失败：' + e
    }
  })
}
</script>
</body>
</html>
`
}
