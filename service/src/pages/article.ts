/*
 * Builds the article page and the notices shown in its place when the article is not found or is
 * locked.
 */
import { sanitiseContent } from './content-html.ts'
import { escapeHtml, renderNotice, renderPage } from './html.ts'

export interface ArticleView {
  title: string
  created_at: string
  /** Rich text of the content files, sanitised as the page is made. */
  content: string
}

/**
 * Title and date are plain text and get escaped; the content is markup, so it is sanitised
 * instead, as escaping would show its tags.
 */
export function renderArticle(article: ArticleView): string {
  return renderPage(
    article.title,
    `<article>
<h1>${escapeHtml(article.title)}</h1>
<div class="meta">${escapeHtml(article.created_at)}</div>
${sanitiseContent(article.content)}
</article>`,
  )
}

export const articleNotFoundPage = renderNotice('文章不存在或已下架', '请返回文章列表查看其他文章。')

export function renderArticleLocked(title: string): string {
  return renderNotice(title, '本文为付费内容，购买后即可阅读全文。')
}
