import type { HttpApi, HttpResponse } from '../types.ts'
import { appendQuery } from '../../utils/query.ts'

/** A reply body as the app reads it: parsed JSON when it is JSON, else the text. */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Runs `send` with an abort signal that fires after `timeoutMs`; the time-out covers reading the body too. */
export async function withTimeOut<T>(timeoutMs: number, what: string, send: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error(`time-out after ${timeoutMs} ms: ${what}`)), timeoutMs)
  try {
    return await send(controller.signal)
  } catch (error) {
    throw controller.signal.aborted ? controller.signal.reason : error
  } finally {
    clearTimeout(timer)
  }
}

export function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name)
}

/** HTTP over fetch: every answer resolves, whatever its status; only a missing answer rejects. */
export function createWebHttp(): HttpApi {
  return {
    request({ url, method, fields, headers = {}, timeoutMs }) {
      const address = method === 'GET' ? appendQuery(url, fields) : url
      const sentHeaders = { ...headers }
      if (method === 'POST' && !hasHeader(sentHeaders, 'content-type')) sentHeaders['Content-Type'] = 'application/json'
      return withTimeOut(timeoutMs, `${method} ${url}`, async (signal): Promise<HttpResponse> => {
        const response = await fetch(address, {
          method,
          headers: sentHeaders,
          body: method === 'POST' ? JSON.stringify(fields ?? {}) : undefined,
          signal,
        })
        const text = await response.text()
        return { status: response.status, headers: Object.fromEntries(response.headers), body: parseBody(text) }
      })
    },

    upload({ url, file, fields = {}, headers = {}, timeoutMs }) {
      const form = new FormData()
      for (const [name, value] of Object.entries(fields)) form.append(name, value)
      form.append('file', file.blob, file.name)
      return withTimeOut(timeoutMs, `upload ${url}`, async (signal) => {
        // the browser writes the multipart Content-Type with its boundary itself
        const response = await fetch(url, { method: 'POST', headers, body: form, signal })
        return { status: response.status, body: await response.text() }
      })
    },
  }
}
