import type { Db } from './db/database'

// What every route plugin reaches through `app`: the database, the folder of stored files, and
// whether the sandbox plays the customer's and operator's side.
declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    filesDir: string
    sandbox: boolean
  }
}

export {}
