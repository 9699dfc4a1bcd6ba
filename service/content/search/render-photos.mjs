// Makes the demo photo set of the question search: questions of the bank printed as pages in Chromium,
// then "photographed": tilted, slightly blurred, lit unevenly and saved as JPEG. It also draws the
// pictures of the search tab's carousels and its bottom picture. Run it again after changing the bank:
//   node service/content/search/render-photos.mjs
// Needs Chromium (CHROME_PATH or on PATH) and CJK fonts (Debian: fonts-noto-cjk).
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = fileURLToPath(new URL('.', import.meta.url))
const content = join(here, '..')
const photoDir = join(here, 'photos')
const pictureDir = join(content, 'media/im')
const perSubject = 20

// A fixed seed, so that a run on an unchanged bank makes the same set.
let seed = 20250301
function random() {
  seed = (seed * 1103515245 + 12345) % 2147483648
  return seed / 2147483648
}
const between = (low, high) => low + (high - low) * random()

function chromePath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found: set CHROME_PATH or install chromium')
}

/** Questions of free chapters and papers (every learner may find them), with a stem and no pictures. */
function printable(subjectId) {
  const bank = JSON.parse(readFileSync(join(content, `bank/subject-${subjectId}.json`), 'utf8'))
  const found = []
  for (const unit of bank.units) {
    for (const chapter of [...unit.chapters, ...unit.papers]) {
      if (chapter.price_cents !== 0) continue
      const questions = [...(chapter.questions ?? []), ...(chapter.sections ?? []).flatMap((section) => section.questions)]
      found.push(...questions.filter((q) => q.type !== 6 && !q.title_img && !['a', 'b', 'c', 'd', 'e'].some((l) => q[`s_${l}_img`])))
    }
  }
  // spread over the whole list rather than the first chapters only
  const step = found.length / perSubject
  return Array.from({ length: Math.min(perSubject, found.length) }, (_, i) => found[Math.floor(i * step)])
}

const escape = (text) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c])

function pageHtml(question, look) {
  const options = ['a', 'b', 'c', 'd', 'e']
    .filter((letter) => question[`s_${letter}`])
    .map((letter) => `<p>${letter.toUpperCase()}. ${escape(question[`s_${letter}`])}</p>`)
    .join('')
  const kind = question.type === 2 ? '（多选题）' : ''
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; background: #6d6558; }
    #shot { width: 640px; padding: 28px; overflow: hidden; background: #6d6558; }
    #paper { background: ${look.paper}; padding: 26px 30px; font: ${look.size}px/1.6 "Noto Serif CJK SC", "Noto Sans CJK SC", serif;
      color: #222; transform: rotate(${look.angle}deg) skewX(${look.skew}deg); filter: blur(${look.blur}px); position: relative; }
    #paper p { margin: 0 0 6px; }
    #paper .stem { margin-bottom: 12px; }
    #light { position: absolute; inset: 0; pointer-events: none;
      background: radial-gradient(circle at ${look.lightX}% ${look.lightY}%, rgba(255,255,240,0.25), rgba(40,30,10,${look.shade}) 85%); }
  </style></head><body><div id="shot"><div id="paper">
    <p class="stem">${question.question_num}. ${escape(question.title)}${kind}</p>${options}<div id="light"></div>
  </div></div></body></html>`
}

function randomLook() {
  return {
    paper: ['#fbfaf4', '#f4f1e6', '#fffdf7', '#eeeae0'][Math.floor(random() * 4)],
    size: Math.round(between(19, 23)),
    angle: between(-3, 3).toFixed(2),
    skew: between(-2, 2).toFixed(2),
    blur: between(0.2, 0.8).toFixed(2),
    lightX: Math.round(between(10, 90)),
    lightY: Math.round(between(10, 90)),
    shade: between(0.12, 0.3).toFixed(2),
    quality: Math.round(between(55, 75)),
  }
}

/** Simple pictures of ours for the carousels and the bottom of the search tab. */
const pictures = [
  { key: 'search-heart', width: 160, height: 120, draw: '<circle cx="58" cy="52" r="26" fill="#e35d6a"/><circle cx="102" cy="52" r="26" fill="#e35d6a"/><path d="M34 62 L80 108 L126 62 Z" fill="#e35d6a"/>' },
  { key: 'search-syringe', width: 160, height: 120, draw: '<rect x="30" y="50" width="80" height="22" rx="4" fill="#7fb3e8"/><rect x="110" y="56" width="26" height="10" fill="#5a7d9a"/><rect x="12" y="58" width="18" height="6" fill="#5a7d9a"/>' },
  { key: 'search-baby', width: 160, height: 120, draw: '<circle cx="80" cy="50" r="28" fill="#f2c49b"/><rect x="52" y="78" width="56" height="30" rx="12" fill="#9bd0b5"/>' },
  { key: 'search-pill', width: 160, height: 120, draw: '<rect x="36" y="44" width="88" height="34" rx="17" fill="#f0b84b"/><rect x="80" y="44" width="44" height="34" rx="17" fill="#ffffff" stroke="#f0b84b" stroke-width="3"/>' },
  { key: 'search-ledger', width: 160, height: 120, draw: '<rect x="34" y="20" width="92" height="84" fill="#ffffff" stroke="#4a6fa5" stroke-width="4"/><line x1="80" y1="20" x2="80" y2="104" stroke="#4a6fa5" stroke-width="3"/><line x1="34" y1="42" x2="126" y2="42" stroke="#4a6fa5" stroke-width="3"/>' },
  { key: 'search-coins', width: 160, height: 120, draw: '<ellipse cx="80" cy="86" rx="40" ry="12" fill="#d9a520"/><ellipse cx="80" cy="70" rx="40" ry="12" fill="#e8b830"/><ellipse cx="80" cy="54" rx="40" ry="12" fill="#f5cc4a"/>' },
  { key: 'search-chart', width: 160, height: 120, draw: '<rect x="30" y="70" width="20" height="34" fill="#6cc0a0"/><rect x="60" y="50" width="20" height="54" fill="#4a90c0"/><rect x="90" y="30" width="20" height="74" fill="#e07a5f"/>' },
  { key: 'search-stamp', width: 160, height: 120, draw: '<circle cx="80" cy="60" r="38" fill="none" stroke="#c0392b" stroke-width="6"/><path d="M60 60 L76 76 L104 46" fill="none" stroke="#c0392b" stroke-width="8"/>' },
  {
    key: 'search-bottom',
    width: 750,
    height: 220,
    draw:
      '<rect width="750" height="220" fill="#eaf2ff"/><rect x="40" y="40" width="140" height="140" rx="20" fill="#4a7cf0"/><circle cx="110" cy="104" r="38" fill="#ffffff"/><circle cx="110" cy="104" r="22" fill="#4a7cf0"/>' +
      '<text x="220" y="100" font-size="40" font-family="Noto Sans CJK SC" fill="#2b4a8a">拍一拍，找到原题</text><text x="220" y="150" font-size="26" font-family="Noto Sans CJK SC" fill="#5a6f99">对准题目拍照，裁剪后即可搜索答案与解析</text>',
  },
]

const browser = await chromium.launch({
  executablePath: chromePath(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})
try {
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } })
  rmSync(photoDir, { recursive: true, force: true })
  mkdirSync(photoDir, { recursive: true })
  const manifest = []
  for (const subjectId of [1, 10]) {
    for (const question of printable(subjectId)) {
      const look = randomLook()
      await page.setContent(pageHtml(question, look))
      const file = `q${question.id}.jpg`
      await page.locator('#shot').screenshot({ path: join(photoDir, file), type: 'jpeg', quality: look.quality })
      manifest.push({ file: `photos/${file}`, subject_id: subjectId, question_id: question.id })
    }
  }
  writeFileSync(join(here, 'photos.json'), `${JSON.stringify(manifest, null, 2)}\n`)

  for (const picture of pictures) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${picture.width}" height="${picture.height}">${picture.draw}</svg>`
    await page.setViewportSize({ width: picture.width, height: picture.height })
    await page.setContent(`<!doctype html><html><body style="margin:0">${svg}</body></html>`)
    await page.screenshot({ path: join(pictureDir, `${picture.key}.png`), omitBackground: true })
  }
  console.log(`${manifest.length} photos and ${pictures.length} pictures written`)
} finally {
  await browser.close()
}
