import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'

/** The hash source of each inline `<style>` or `<script>` (without `src`) of a page, by kind. */
function inlineHashes(html: string): { styles: string[]; scripts: string[] } {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
  const of = (pattern: RegExp) => [...new Set([...html.matchAll(pattern)].map((match) => hash(match[1])))]
  return { styles: of(/<style[^>]*>([\s\S]*?)<\/style>/gi), scripts: of(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi) }
}

/**
 * The policy of a page: everything from this service only, and of what is written into the page only
 * the scripts and style sheets it was sent with (by their hashes), so markup slipped into content runs
 * nothing. Style attributes stay allowed: the app's components and the content's rich text set them.
 * Only this origin may frame the app and its pages.
 */
function policy(html: string, frames = "'self'"): string {
  const { styles, scripts } = inlineHashes(html)
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scripts].join(' '),
    ['style-src', "'self'", ...styles].join(' '),
    "style-src-attr 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    // the app reads back pictures it holds as object URLs (a cropped photo before its upload)
    "connect-src 'self' blob:",
    `frame-src ${frames}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/** The app frames the service's pages, and the course web-view frames the https address a course names. */
const appFrames = "'self' https:"

/**
 * Headers of every reply: nothing is sniffed into another type; pages carry their policy and never
 * send their address (which may hold a ticket or a checkout token) as a referrer; API replies and the
 * service's pages, which show a learner's own or paid content, are never stored by a cache. The built
 * app's shell is a file, so its policy is made once from the file.
 */
export function installSecurityHeaders(app: FastifyInstance, appDist: string): void {
  let shellPolicy: string | undefined
  const appShellPolicy = () => {
    try {
      shellPolicy ??= policy(readFileSync(join(appDist, 'index.html'), 'utf8'), appFrames)
    } catch {
      shellPolicy = policy('', appFrames)
    }
    return shellPolicy
  }

  // a hook with a callback: every reply passes here, and an async one costs a promise each time
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', typeof payload === 'string' ? policy(payload) : appShellPolicy())
      reply.header('Referrer-Policy', 'no-referrer')
      // the app's shell is a file with its own caching; every other page is made for this request
      if (typeof payload === 'string') reply.header('Cache-Control', 'no-store')
    } else if (type.startsWith('application/json')) {
      reply.header('Cache-Control', 'no-store')
    }
    done(null, payload)
  })
}
