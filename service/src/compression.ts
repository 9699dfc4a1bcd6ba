import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import { NoData } from '@kelvora/protocol/schemas'

/**
 * Replies over 1 KB go out brotli- or gzip-compressed when the client takes
 * it: a long chapter's questions are megabytes of JSON that shrink to a
 * fraction. The built app's files are compressed at build time and sent as
 * they are; this covers the API replies, the web pages and what the build
 * left plain. Compressed request bodies are not taken: the app never sends any.
 */
const replyCompression: FastifyCompressOptions = {
  threshold: 1024,
  encodings: ['br', 'gzip'],
  globalDecompression: false,
}

/**
 * Compresses the replies of every route registered after it, but for the routes whose replies never
 * come near the threshold (an envelope without data, or a refusal): they skip the plugin's hooks,
 * which a busy route such as the answer's would pay on every request for nothing.
 */
export async function installReplyCompression(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    const replies = route.schema?.response as Record<string, unknown> | undefined
    if (route.compress === undefined && replies?.[200] === NoData) route.compress = false
  })
  await app.register(fastifyCompress, replyCompression)
}
