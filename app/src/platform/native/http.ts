import type { HttpApi } from '../types.ts'
import { appendQuery } from '../../utils/query.ts'
import { hasHeader, parseBody, withTimeOut } from '../web/http.ts'
import type { NativePlugins } from './plugins.ts'

function base64Of(blob: Blob): Promise<string> {
  return blob.arrayBuffer().then((buffer) => {
    let binary = ''
    const bytes = new Uint8Array(buffer)
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(binary)
  })
}

const lowerCased = (headers: Record<string, string>): Record<string, string> =>
  Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]))

/**
 * HTTP through the shell's own client (CapacitorHttp): the app's page is
 * served from the shell's origin, so the service's replies need no CORS and
 * a demo service on plain http is reachable. As on the web, every answer
 * resolves whatever its status; only a missing answer rejects.
 */
export function createNativeHttp({ http }: Pick<NativePlugins, 'http'>): HttpApi {
  return {
    request({ url, method, fields, headers = {}, timeoutMs }) {
      const sentHeaders = { ...headers }
      if (method === 'POST' && !hasHeader(sentHeaders, 'content-type')) sentHeaders['Content-Type'] = 'application/json'
      return withTimeOut(timeoutMs, `${method} ${url}`, async () => {
        const reply = await http.request({
          url: method === 'GET' ? appendQuery(url, fields) : url,
          method,
          headers: sentHeaders,
          data: method === 'POST' ? (fields ?? {}) : undefined,
          responseType: 'text',
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
        })
        return { status: reply.status, headers: lowerCased(reply.headers), body: parseBody(String(reply.data ?? '')) }
      })
    },

    upload({ url, file, fields = {}, headers = {}, timeoutMs }) {
      return withTimeOut(timeoutMs, `upload ${url}`, async () => {
        const parts = [
          ...Object.entries(fields).map(([key, value]) => ({ key, value, type: 'string' })),
          { key: 'file', value: await base64Of(file.blob), type: 'base64File', fileName: file.name, contentType: file.type },
        ]
        // the shell's client writes the parts and the boundary itself
        const reply = await http.request({
          url,
          method: 'POST',
          headers: { ...headers, 'Content-Type': 'multipart/form-data' },
          data: parts,
          dataType: 'formData',
          responseType: 'text',
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
        })
        return { status: reply.status, body: String(reply.data ?? '') }
      })
    },
  }
}
