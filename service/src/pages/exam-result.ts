/*
 * Turns the result of a paper into one HTML page: score, counts and time used, then every question
 * with the learner's answer beside the right one. `renderExamResult` passes each question to
 * `questionItem`, which takes its colour class and mark from `outcome`. The score and the counts
 * arrive ready in the result; just the mark of a single question is worked out here, by comparing
 * two strings. The remaining exports are notices for when there is no result to show.
 */
import { QuestionType } from '@kelvora/protocol'
import type { PaperResult, ResultQuestion } from '../areas/exam/queries.ts'
import { escapeHtml, renderNotice, renderPage } from './html.ts'

/**
 * A type without an entry here is drawn with an empty label.
 */
const kindLabel: Record<number, string> = {
  [QuestionType.Single]: '单选题',
  [QuestionType.Multiple]: '多选题',
  [QuestionType.Matching]: '配伍题',
}

/**
 * Indexed by an option's position, 0 being A; it covers positions 0 to 4.
 */
const letters = ['A', 'B', 'C', 'D', 'E']

// Day colours by default; at night the app's own night palette (deep blue ground, pale blue text).
const style = `
.paper h1{margin-bottom:4px}
.score{text-align:center;padding:18px 0 10px}
.score .big{font-size:52px;line-height:1.1;font-weight:700;color:#0a60fe}
.score .big small{font-size:18px;margin-left:2px}
.score .full{color:#6b6b6b;font-size:13px}
.counts{display:flex;list-style:none;padding:0;margin:12px 0 20px;border:1px solid #eee;border-radius:8px}
.counts li{flex:1;text-align:center;margin:0;padding:10px 0;font-size:13px;color:#666}
.counts li+li{border-left:1px solid #eee}
.counts b{display:block;font-size:18px;color:#333}
.counts .right b{color:#45815d}
.counts .wrong b{color:#e3091f}
.questions{list-style:none;padding:0;margin:0}
.q{border-top:1px solid #eee;padding:12px 0}
.q .head{display:flex;gap:8px;align-items:center;font-size:13px;color:#6b6b6b}
.q .num{font-weight:700;color:#333}
.q .mark{margin-left:auto;font-weight:700}
.q.right .mark{color:#45815d}
.q.wrong .mark{color:#e3091f}
.q p{margin:6px 0}
.q .options,.q .children{list-style:none;padding:0;margin:4px 0;font-size:14px;color:#555}
.q .options li,.q .children li{margin:2px 0}
.q .options li.key{color:#45815d;font-weight:600}
.q .answers{display:flex;flex-wrap:wrap;gap:4px 16px;font-size:14px}
.q.wrong .mine{color:#e3091f}
.q.right .mine{color:#45815d}
@media (prefers-color-scheme: dark){
  body,main{background:#0c1d37;color:#7699bb}
  .paper h1,.counts b,.q .num{color:#9fc0e0}
  .meta,.score .full,.q .head,.counts li,.q .options,.q .children{color:#7699bb}
  .score .big{color:#6aa0ff}
  .counts,.counts li+li,.q{border-color:#1f3556}
  .q .options li.key{color:#5fae7f}
}
`

/** 2534000 ms → "00:42:14": the time used, as the timed paper shows it. */
export function timeUsed(ms: number): string {
  // Rounds down to whole seconds and counts a negative span as 0. For 3725900 ms that is 3725 s: 1
  // hour, 125 s left for 2 minutes, and 5 s, so "01:02:05". Hours do not wrap at 24.
  const seconds = Math.max(0, Math.floor(ms / 1000))
  const parts = [Math.floor(seconds / 3600), Math.floor((seconds % 3600) / 60), seconds % 60]
  return parts.map((n) => String(n).padStart(2, '0')).join(':')
}

/**
 * The empty answer is tested first, or it would count as wrong. The comparison is of whole
 * strings, so the letters of a multiple choice must be in the same order on both sides: "CA" does
 * not equal "AC".
 */
function outcome(q: ResultQuestion): { css: string; mark: string } {
  if (q.stu_answer === '') return { css: 'none', mark: '未作答' }
  return q.stu_answer === q.answer ? { css: 'right', mark: '✓ 正确' } : { css: 'wrong', mark: '✗ 错误' }
}

function questionItem(q: ResultQuestion): string {
  const { css, mark } = outcome(q)
  // the right options of a choice question stand out; a matching question's answer is per sub-question
  const isKey = (letter: string) => q.type !== QuestionType.Matching && q.answer.includes(letter)
  // An empty option is left out but keeps its position, so later letters do not shift: ['x', '',
  // 'z'] prints A and C. With the answer "AC" both of them get the `key` class.
  const options = q.options
    .map((text, i) => (text ? `<li${isKey(letters[i]) ? ' class="key"' : ''}>${letters[i]}. ${escapeHtml(text)}</li>` : ''))
    .join('')
  // a matching question's shared instruction is not shown to the learner; its sub-questions are
  const stem =
    q.type === QuestionType.Matching
      ? `<ul class="options">${options}</ul><ol class="children">${q.children.map((t, i) => `<li>（${i + 1}）${escapeHtml(t)}</li>`).join('')}</ol>`
      : `<p>${escapeHtml(q.title)}</p><ul class="options">${options}</ul>`
  // The class from `outcome` sits on the whole item, and the sheet colours both the mark and the
  // learner's answer through it. An unanswered question gets `none`, which has no rule, and a dash
  // for its answer.
  return `<li class="q ${css}">
<div class="head"><span class="num">${q.question_num}</span><span>${kindLabel[q.type] ?? ''}</span><span class="mark">${mark}</span></div>
${stem}
<div class="answers"><span class="mine">你的答案：${escapeHtml(q.stu_answer || '—')}</span><span>正确答案：${escapeHtml(q.answer)}</span></div>
</li>`
}

export function renderExamResult(paper: { title: string; cate_name: string }, result: PaperResult): string {
  const body = `<div class="paper"><h1>${escapeHtml(paper.title)}</h1><div class="meta">${escapeHtml(paper.cate_name)}</div></div>
<section class="score"><div class="big">${result.score}<small>分</small></div><div class="full">满分100分</div></section>
<ul class="counts">
<li class="right"><b>${result.right}</b>答对</li>
<li class="wrong"><b>${result.wrong}</b>答错</li>
<li><b>${result.unanswered}</b>未答</li>
<li><b>${timeUsed(result.handedInAt - result.startedAt)}</b>用时</li>
</ul>
<h2>答题详情</h2>
<ol class="questions">
${result.questions.map(questionItem).join('\n')}
</ol>`
  // The title goes in unescaped because `renderPage` escapes it; escaping it here too would show
  // entities in the tab. The sheet is added after the common one, so its rules win at equal
  // specificity.
  return renderPage(`${paper.title} 成绩`, body, style)
}

export const resultNotFoundPage = renderNotice('试卷不存在', '请返回模拟考卷列表查看其他试卷。')

/**
 * Its text is fixed, so the page is built once on load; the notice for a paper not handed in needs
 * the title and is built per call.
 */
export const resultTicketInvalidPage = renderNotice('成绩链接已失效', '请回到试卷重新打开成绩页面。成绩只对本人显示。')

export function renderNotHandedIn(title: string): string {
  return renderNotice(title, '本试卷还没有交卷，交卷后即可查看成绩。')
}
