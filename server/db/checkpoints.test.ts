import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'

// A write that fills the log past SQLite's mark must not copy it back into the file on the spot
// (a checkpoint waits for the disk); the checkpoint thread does it while the server's own thread
// is busy, and leaves the file to the server's connection when it closes.

describe('checkpoints beside the server', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'corvana-checkpoints-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('leaves the write to the log, copies it into the file off the server thread, and closes clean', async () => {
    const file = join(dir, 'corvana.db')
    const app = await buildServer({ dbFile: file, filesDir: join(dir, 'files') })
    const db = app.db
    db.exec('CREATE TABLE ballast (body BLOB)')
    const before = statSync(file).size
    // Some 1,300 pages, past the 1,000 at which a commit would checkpoint by itself.
    db.prepare('INSERT INTO ballast VALUES (?)').run(Buffer.alloc(5_000_000, 7))
    expect(statSync(file).size).toBe(before)

    // The server's thread stays busy the whole time: only another thread can grow the file.
    const until = Date.now() + 5000
    while (statSync(file).size < before + 5_000_000 && Date.now() < until);
    expect(statSync(file).size).toBeGreaterThanOrEqual(before + 5_000_000)

    await app.close()
    // The last connection to close takes the log away: the thread's connection was closed first.
    expect(existsSync(`${file}-wal`)).toBe(false)
  })
})
