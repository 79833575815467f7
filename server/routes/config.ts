import type { FastifyInstance, FastifyRequest } from 'fastify'

/** The version the app is built as; the manifest offers nothing newer. */
export const currentVersion = { version_no: 135, version: '1.3.5' }

/** The origin the client used to reach this server, so handed-out addresses work on any port. */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

export default async function configRoutes(app: FastifyInstance): Promise<void> {
  app.get('/store/config', async (request) => {
    const origin = requestOrigin(request)
    return {
      oss_path: `${origin}/files/`,
      ad_bids_end_day: 25,
      agreement: `${origin}/article/store_agreement`,
      privacy_policy: `${origin}/article/app_privacy_policy`,
    }
  })

  // Update manifest: the app reads only `android`, on both platforms.
  app.get('/update.json', async () => ({ android: { ...currentVersion, url: '', force: false } }))
}
