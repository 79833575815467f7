import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { encode as encodeJpeg } from 'jpeg-js'
import QRCode from 'qrcode'
import { badRequest } from '../errors'
import { integer } from '../schemas'

// The shop's invitation code: a picture that new users scan to register with the shop as their
// recommender. It carries the customer mini program's start page with the recommender marked, as
// a mini-program code would.

const QUIET_MODULES = 4

export function invitationText(shopId: number): string {
  return `pages/index/index?recommender_type=2&rid=${shopId}`
}

/** The code of `text` centred on a white width × width picture. */
export function codePicture(text: string, width: number): Buffer {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  const size = modules.size
  const scale = Math.max(1, Math.floor(width / (size + 2 * QUIET_MODULES)))
  const offset = Math.floor((width - size * scale) / 2)
  const rgba = Buffer.alloc(width * width * 4, 0xff)
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < width; x++) {
      const col = Math.floor((x - offset) / scale)
      const row = Math.floor((y - offset) / scale)
      const inside = x >= offset && y >= offset && col < size && row < size
      if (inside && modules.get(row, col)) rgba.fill(0x22, (y * width + x) * 4, (y * width + x) * 4 + 3)
    }
  }
  return encodeJpeg({ data: rgba, width, height: width }, 90).data
}

const inviteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/store/qrcode',
    {
      schema: {
        querystring: Type.Object({
          // A JPEG has no transparent background: 1 is taken and answered on white like 0.
          hyaline: Type.Optional(integer('背景', { enum: [0, 1] })),
          width: Type.Optional(integer('图片宽度', { minimum: 280, maximum: 1280 })),
        }),
      },
    },
    async (request, reply) => {
      const shop = request.user.store
      if (!shop) throw badRequest('请先入驻店铺')
      const picture = codePicture(invitationText(shop.id), request.query.width ?? 430)
      return reply.type('image/jpeg').header('cache-control', 'private, no-store').send(picture)
    },
  )
}

export default inviteRoutes
