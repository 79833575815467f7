import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { Db } from './connection'

// SQLite copies the write-ahead log back into the database file (a checkpoint) from inside the
// commit that fills the log past its mark, and a checkpoint waits for the disk to take both files
// (fsync). On a busy disk that is a tenth of a second and more, and the server's only thread would
// stand still for it with every request behind it. So the connection that answers requests never
// checkpoints: a thread of its own, on a second connection to the same file, does it every moment.
// A passive checkpoint waits for nobody: requests read and write on while it copies. Should that
// thread ever stop, the connection takes its checkpoints back so the log can't grow without end.

const EVERY_MS = 500
/** SQLite's own mark: a checkpoint once the log holds this many pages. */
const SQLITE_MARK = 1000

// Plain JavaScript, so that the thread starts without the server's TypeScript loader.
const checkpointer = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 0')
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // Busy with another checkpoint or a schema change: the next moment's turn.
  }
}
const timer = setInterval(checkpoint, workerData.every)
parentPort.on('message', (message) => {
  if (message !== 'stop') return
  clearInterval(timer)
  checkpoint()
  db.close()
  parentPort.close()
})
`

/**
 * Moves the checkpoints of the file's log off the connection `db` into a thread of their own.
 * Returns the way to stop it, to be awaited before `db` is closed (which checkpoints one last time).
 */
export function checkpointAside(db: Db, file: string): () => Promise<void> {
  if (file === ':memory:') return async () => {}
  const worker = new Worker(checkpointer, {
    eval: true,
    execArgv: [],
    workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3'), every: EVERY_MS },
  })
  worker.unref()
  db.pragma('wal_autocheckpoint = 0')
  let stopping = false
  const exited = new Promise<void>((resolve) => {
    worker.once('exit', () => {
      if (!stopping && db.open) db.pragma(`wal_autocheckpoint = ${SQLITE_MARK}`)
      resolve()
    })
  })
  // The thread's failure is no failure of the server: its connection checkpoints again.
  worker.on('error', () => {})
  return async () => {
    stopping = true
    worker.postMessage('stop')
    const late = setTimeout(() => void worker.terminate(), 5000)
    await exited
    clearTimeout(late)
  }
}
