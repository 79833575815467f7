import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

// Answers of some size go out compressed to a client that takes it: brotli, else gzip. Larger ones
// are compressed on libuv's threads, off the event loop; the built app's files come compressed
// ahead (@fastify/static's `preCompressed`) and go out as they are. Request bodies are read as sent.

export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: /json|text|javascript|svg|xml/,
    globalDecompression: false,
  })
}
