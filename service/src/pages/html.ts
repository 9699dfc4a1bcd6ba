import type { FastifyReply } from 'fastify'

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c])
}

// Our own small sheet: pages open inside the app's web view, so they load nothing from elsewhere.
const style = `
*{box-sizing:border-box}
body{margin:0;background:#f8f8f8;color:#333;font:16px/1.8 -apple-system,"PingFang SC","Noto Sans CJK SC","Source Han Sans SC","Microsoft YaHei",sans-serif;-webkit-text-size-adjust:100%}
main{max-width:720px;margin:0 auto;padding:20px 16px 40px;background:#fff;min-height:100vh}
h1{font-size:22px;line-height:1.4;margin:0 0 8px}
h2{font-size:17px;margin:24px 0 8px}
p,li{margin:0 0 10px;text-align:justify;word-break:break-word}
ul,ol{padding-left:1.4em}
img{max-width:100%;height:auto}
.meta{color:#6b6b6b;font-size:13px;margin-bottom:20px}
.notice{margin-top:30vh;text-align:center;color:#666}
.notice h1{font-size:18px}
`

/** A whole page; `body` is HTML the caller has built with its own text escaped, `pageStyle` adds to our sheet. */
export function renderPage(title: string, body: string, pageStyle = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>${style}${pageStyle}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`
}

/** A short page that says why nothing is shown (not found, not bought, not built). */
export function renderNotice(title: string, text: string): string {
  return renderPage(title, `<div class="notice"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></div>`)
}

/** Answers a whole page. */
export function sendPage(reply: FastifyReply, status: number, page: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(page)
}
