import type { FastifyCompressOptions } from '@fastify/compress'

/**
 * Replies over 1 KB go out brotli- or gzip-compressed when the client takes
 * it: a long chapter's questions are megabytes of JSON that shrink to a
 * fraction. The built app's files are compressed at build time and sent as
 * they are; this covers the API replies, the web pages and what the build
 * left plain. Compressed request bodies are not taken: the app never sends any.
 */
export const replyCompression: FastifyCompressOptions = {
  threshold: 1024,
  encodings: ['br', 'gzip'],
  globalDecompression: false,
}
