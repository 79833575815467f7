import type { Db } from './db/connection'
import type { WechatSigner } from './db/payments'
import type { UpdateFaults } from './routes/config'
import type { ServerSettings } from './settings'

// What every route plugin reaches through `app`: the database, the folder of stored files, whether
// the sandbox plays the customer's and operator's side, the sign-in and SMS figures with the clock,
// the signer of WeChat Pay orders (the sandbox's own; none without the sandbox, since this server
// holds no merchant account) and the sandbox's faulty update packages (none without it).
declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    filesDir: string
    sandbox: boolean
    settings: ServerSettings
    wechatSigner: WechatSigner | null
    updateFaults: UpdateFaults | null
  }
}

export {}
