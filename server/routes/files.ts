import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { uploadAnswer } from '#contract/answers'
import { badRequest, HttpError, notFound } from '../errors'
import { contentTypes, detectImage, isStoredName, storeImage, type ImageKind } from '../lib/storedFiles'

export const UPLOAD_LIMIT = 10 * 1024 * 1024
export const TOO_LARGE = '图片不能超过10M'
const NO_FILE = '请选择要上传的图片'
const BROKEN = '上传内容不完整，请重新上传'

function isTooLarge(error: unknown): boolean {
  return (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
}

// Upload and the file host. The multipart plugin itself is registered in app.ts
// with the size limit. A multipart body has no JSON schema: the checks below are its validation.
export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/upload', { schema: { response: { 200: uploadAnswer } } }, async (request) => {
    if (!request.isMultipart()) throw badRequest(NO_FILE)
    let bytes: Buffer
    try {
      const part = await request.file()
      if (!part || part.fieldname !== 'file') throw badRequest(NO_FILE)
      bytes = await part.toBuffer()
      // The reader cuts a file at the limit; when the cut falls between two chunks of the body it
      // reports nothing, so the cut is checked here.
      if (part.file.truncated) throw badRequest(TOO_LARGE)
    } catch (error) {
      if (error instanceof HttpError) throw error
      // Anything else the reader throws is a body that isn't a whole form: cut off, no boundary.
      throw badRequest(isTooLarge(error) ? TOO_LARGE : BROKEN)
    }
    const kind = detectImage(bytes)
    if (!kind) throw badRequest('只能上传图片')
    return { path: storeImage(app.filesDir, bytes, kind) }
  })

  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const { name } = request.params
    if (!isStoredName(name)) throw notFound('文件不存在')
    const file = join(app.filesDir, name)
    const info = await stat(file).catch(() => null)
    if (!info?.isFile()) throw notFound('文件不存在')
    const kind = name.slice(name.lastIndexOf('.') + 1) as ImageKind
    return reply
      .type(contentTypes[kind])
      .header('Content-Length', info.size)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(file))
  })
}
