import type { Db } from './db/database'

// What every route plugin reaches through `app`: the database and the folder of stored files.
declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    filesDir: string
  }
}

export {}
