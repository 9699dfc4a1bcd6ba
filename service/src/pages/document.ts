/*
 * Draws a structured text document as one page, with its sections in the order given and every
 * text escaped on the way.
 */
import { escapeHtml, renderPage } from './html.ts'

/** A text page of ours (privacy, agreement), kept as plain text and escaped when drawn. */
export interface TextDocument {
  title: string
  updated: string
  intro: string[]
  sections: { heading: string; paragraphs?: string[]; items?: string[] }[]
}

/**
 * The default covers a section without paragraphs, which then yields an empty string.
 */
const paragraphs = (texts: string[] = []) => texts.map((t) => `<p>${escapeHtml(t)}</p>`).join('\n')

export function renderDocument(doc: TextDocument): string {
  const sections = doc.sections.map((s) => {
    // Without `items` no list is written, so no empty `<ul>` is left in the section.
    const items = s.items ? `<ul>${s.items.map((i) => `<li>${escapeHtml(i)}</li>`).join('')}</ul>` : ''
    return `<section><h2>${escapeHtml(s.heading)}</h2>\n${paragraphs(s.paragraphs)}${items}</section>`
  })
  return renderPage(
    doc.title,
    `<h1>${escapeHtml(doc.title)}</h1>
<div class="meta">${escapeHtml(doc.updated)}</div>
${paragraphs(doc.intro)}
${sections.join('\n')}`,
  )
}
