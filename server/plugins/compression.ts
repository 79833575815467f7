import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

// Answers of some size go out compressed to a client that takes it: brotli, else gzip; the built
// app's files come compressed ahead (@fastify/static's `preCompressed`) and go out as they are.
// Request bodies are read as sent.
//
// A page of a list (5 to 15 KB) compresses in one call in about a tenth of a millisecond, less than
// a compression stream costs to set up: under a burst of 200 requests for a page of needs the
// streamed answers' p99 was a fifth slower. Answers above SYNC_LIMIT are streamed, compressed on
// libuv's threads, so that no large answer holds up the event loop.
const SYNC_LIMIT = 16 * 1024

export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    syncThreshold: SYNC_LIMIT,
    customTypes: /json|text|javascript|svg|xml/,
    globalDecompression: false,
  })
}
