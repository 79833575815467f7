import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { openDatabase } from './database'
import { migrations, SCHEMA_VERSION } from './migrations'
import { hashPasswordSync } from '../lib/passwords'
import { bearer, loginAs } from '../testServer'

// A data file of any earlier version is brought to the newest step by step, keeping its records.

let app: FastifyInstance | undefined
const dirs: string[] = []
afterEach(async () => {
  await app?.close()
  app = undefined
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const columns = (db: Database.Database, table: string) =>
  (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name)

// The tables as the first released files had them: the socket token kept in clear with the user,
// sign-ins without a socket token hash or a last use, the release with its faults (made below),
// orders without the platform's share, income movements without their order, notices to all.
const firstSchema = readFileSync(new URL('./firstSchema.sql', import.meta.url), 'utf8')

/** A data file of `version`: the first schema with records, then the steps up to that version. */
function fileOfVersion(version: number): string {
  const dir = mkdtempSync(join(tmpdir(), `corvana-v${version}-`))
  dirs.push(dir)
  const db = new Database(join(dir, 'corvana.db'))
  db.exec(firstSchema)
  db.exec(`
    INSERT INTO stores (id, type, status, title, created_at) VALUES (1, 1, 1, '老店', '2026-01-01 00:00:00');
    INSERT INTO customers (id, nickname, created_at) VALUES (1, '李女士', '2026-01-01 00:00:00');
    INSERT INTO chats (id, store_id, customer_id) VALUES (1, 1, 1);
    CREATE TABLE app_release (
      id INTEGER PRIMARY KEY CHECK (id = 1), version_no INTEGER NOT NULL, version TEXT NOT NULL,
      kind TEXT NOT NULL, force INTEGER NOT NULL, size INTEGER NOT NULL, tampered INTEGER NOT NULL
    );
    INSERT INTO app_release VALUES (1, 136, '1.3.6', 'wgt', 0, 1024, 1);
    INSERT INTO notices (id, title, push_time) VALUES (1, '欢迎', '2026-01-01 00:00:00');
  `)
  db.prepare(
    `INSERT INTO users (id, phone, password_hash, name, ws_token, store_id, is_store_admin, created_at)
     VALUES (7, '13811112222', ?, '老王', 'clear-socket-token-of-7', 1, 1, '2026-01-01 00:00:00')`,
  ).run(hashPasswordSync('secret1'))
  db.exec(`INSERT INTO tokens (token_hash, user_id, created_at) VALUES ('old-hash', 7, '2026-01-01 00:00:00');
    INSERT INTO chat_messages (chat_id, from_customer, sender_user_id, type, content, created_at)
    VALUES (1, 0, 7, 'text', '"您好"', '2026-01-01 00:00:00')`)
  db.pragma('foreign_keys = OFF')
  db.pragma('legacy_alter_table = ON')
  for (const step of migrations.slice(0, version)) db.transaction(() => step.run(db))()
  if (version >= 1)
    db.exec(`INSERT INTO tokens (token_hash, ws_token_hash, user_id, created_at)
      VALUES ('kept-hash', 'kept-ws-hash', 7, '2026-01-01 00:00:00')`)
  // From the step that records it on, a live sign-in carries its last use.
  if (version >= 2)
    db.prepare("UPDATE tokens SET last_used_at = ? WHERE token_hash = 'kept-hash'").run(Date.now())
  db.pragma(`user_version = ${version}`)
  db.close()
  return dir
}

describe('data file versions', () => {
  it("starts from the first released form of the tables, not from today's", () => {
    const db = new Database(':memory:')
    db.exec(firstSchema)
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()
    expect(tables).not.toContain('app_release')
    expect(tables).not.toContain('sandbox_update_faults')
    expect(columns(db, 'users')).toContain('ws_token')
    expect(columns(db, 'tokens')).not.toContain('ws_token_hash')
    expect(columns(db, 'tokens')).not.toContain('last_used_at')
    expect(columns(db, 'orders')).not.toContain('platform_fee_cents')
    expect(columns(db, 'wallet_histories')).not.toContain('order_id')
    expect(columns(db, 'notices')).not.toContain('store_id')
    db.close()
  })

  it.each(Array.from({ length: SCHEMA_VERSION }, (_, version) => version))(
    'brings a file of version %i to the newest, keeping its records',
    async (version) => {
      const dir = fileOfVersion(version)
      app = await buildServer({ dbFile: join(dir, 'corvana.db'), filesDir: join(dir, 'files') })
      const db = app.db
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
      expect(columns(db, 'users')).not.toContain('ws_token')
      expect(columns(db, 'tokens')).toEqual(expect.arrayContaining(['ws_token_hash', 'last_used_at']))
      expect(db.prepare('SELECT id, name, store_id FROM users').all()).toEqual([
        { id: 7, name: '老王', store_id: 1 },
      ])
      expect(db.prepare('SELECT sender_user_id FROM chat_messages').pluck().get()).toBe(7)
      // The chat keeps its latest message; the shop's own message leaves nothing unread.
      expect(db.prepare('SELECT last_message_id, unread_count FROM chats').get()).toEqual({
        last_message_id: db.prepare('SELECT id FROM chat_messages').pluck().get(),
        unread_count: 0,
      })
      // The release keeps its facts; its faults are the sandbox's. One published before signing was
      // recorded counts as signed with the release key.
      expect(db.prepare('SELECT * FROM app_release').get()).toEqual({
        id: 1,
        version_no: 136,
        version: '1.3.6',
        kind: 'wgt',
        force: 0,
        size: 1024,
      })
      expect(db.prepare('SELECT tampered, signing FROM sandbox_update_faults').all()).toEqual([
        { tampered: 1, signing: 'release' },
      ])
      // A table the file lacks comes from the schema: evaluations gain their replies.
      expect(columns(db, 'evaluation_replies')).toEqual([
        'evaluation_id',
        'content',
        'created_at',
        'updated_at',
      ])
      expect(db.pragma('foreign_key_check')).toEqual([])
      // Paid orders keep the platform's share, incomes their order; old notices go to everyone.
      expect(columns(db, 'orders')).toContain('platform_fee_cents')
      expect(columns(db, 'wallet_histories')).toContain('order_id')
      expect(db.prepare('SELECT id, store_id, jump_to FROM notices').all()).toEqual([
        { id: 1, store_id: null, jump_to: null },
      ])
      // Sign-ins from before socket tokens end; later ones stay, counted as used at the upgrade.
      const signIns = db.prepare('SELECT token_hash, last_used_at FROM tokens').all() as {
        token_hash: string
        last_used_at: number
      }[]
      expect(signIns.map((t) => t.token_hash)).toEqual(version >= 1 ? ['kept-hash'] : [])
      for (const signIn of signIns) expect(Date.now() - signIn.last_used_at).toBeLessThan(60_000)

      const token = await loginAs(app, '13811112222', 'secret1')
      expect((await app.inject({ url: '/store/user_info', headers: bearer(token) })).json().name).toBe('老王')
    },
  )

  it('marks a new file with the newest version and leaves it there on the next opening', () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvana-new-'))
    dirs.push(dir)
    const file = join(dir, 'corvana.db')
    openDatabase(file).close()
    const again = openDatabase(file)
    expect(again.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
    again.close()
  })

  it('refuses a file of a newer version than the server knows', () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvana-future-'))
    dirs.push(dir)
    const file = join(dir, 'corvana.db')
    const db = new Database(file)
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`)
    db.close()
    expect(() => openDatabase(file)).toThrow(/newer/)
  })
})

describe('an upgrade to kept chat figures', () => {
  it('answers the conversation list and unread counts as before, and keeps them after', async () => {
    const dir = fileOfVersion(migrations.findIndex((m) => m.name.startsWith('kept latest message')))
    const old = new Database(join(dir, 'corvana.db'))
    expect(columns(old, 'chats')).not.toContain('unread_count')
    old.exec(`
      INSERT INTO customers (id, nickname, created_at) VALUES (2, '张先生', '2026-01-01 00:00:00'),
        (3, '王阿姨', '2026-01-01 00:00:00');
      INSERT INTO chats (id, store_id, customer_id) VALUES (2, 1, 2), (3, 1, 3);`)
    const message = old.prepare(
      `INSERT INTO chat_messages (chat_id, from_customer, type, content, is_read, created_at)
       VALUES (?, ?, 'text', ?, ?, '2026-01-02 00:00:00')`,
    )
    // 王阿姨 wrote twice unread and once read; 张先生 wrote three times, the last after the shop's answer.
    message.run(3, 1, '"在吗"', 1)
    message.run(3, 1, '"想约保洁"', 0)
    message.run(2, 1, '"你好"', 0)
    message.run(3, 1, '"周六可以吗"', 0)
    message.run(2, 0, '"您好，请讲"', 1)
    message.run(2, 1, '"空调清洗多少钱"', 0)
    old.close()

    app = await buildServer({ dbFile: join(dir, 'corvana.db'), filesDir: join(dir, 'files') })
    const token = await loginAs(app, '13811112222', 'secret1')
    const get = async (url: string) => (await app!.inject({ url, headers: bearer(token) })).json()
    const list = async () =>
      (await get('/store/im?page=1&pageSize=20')) as {
        data: { user_id: number; msg_count: number; content: { content: string }; is_user_send: boolean }[]
        meta: { total: number }
      }
    const summary = async () => {
      const { data, meta } = await list()
      return {
        rows: data.map((r) => [r.user_id, r.msg_count, r.content.content, r.is_user_send]),
        total: meta.total,
      }
    }
    expect(await summary()).toEqual({
      rows: [
        [2, 2, '空调清洗多少钱', true],
        [3, 2, '周六可以吗', true],
        [1, 0, '您好', false],
      ],
      total: 3,
    })
    expect(await get('/store/im?unread=1')).toEqual({
      data: [
        { user_id: 2, msg_count: 2 },
        { user_id: 3, msg_count: 2 },
      ],
      meta: { total: 2 },
    })
    // Paged: the second page holds the rest.
    expect(await get('/store/im?unread=1&page=2&pageSize=1')).toEqual({
      data: [{ user_id: 3, msg_count: 2 }],
      meta: { total: 2 },
    })

    // From now on the triggers keep them: a read, a new message, a deleted chat.
    await get('/store/im?read_user_id=2')
    await app.inject({
      method: 'POST',
      url: '/sandbox/chat_text',
      payload: { customer_id: 1, store_id: 1, text: '还在吗' },
    })
    await app.inject({ method: 'DELETE', url: '/store/im/3', headers: bearer(token) })
    expect(await summary()).toEqual({
      rows: [
        [1, 1, '还在吗', true],
        [2, 0, '空调清洗多少钱', true],
      ],
      total: 2,
    })
    expect(await get('/store/im?unread=1')).toEqual({
      data: [{ user_id: 1, msg_count: 1 }],
      meta: { total: 1 },
    })
    expect(app.db.prepare('SELECT last_message_id, unread_count FROM chats WHERE id = 3').get()).toEqual({
      last_message_id: null,
      unread_count: 0,
    })
  })
})

describe('an upgrade to kept search texts of needs', () => {
  it('finds the needs of before as it did, and keeps finding them as they change', async () => {
    const dir = fileOfVersion(migrations.findIndex((m) => m.name === 'kept search text of needs'))
    const old = new Database(join(dir, 'corvana.db'))
    expect(columns(old, 'need_search')).toEqual([])
    old.exec(`
      INSERT INTO categories (id, name) VALUES (1, '家政'), (2, '深度保洁'), (3, '月嫂');
      INSERT INTO needs (id, customer_id, content, province, city, district, street, place_name,
          longitude, latitude, created_at) VALUES
        (1, 1, '厨房油烟机清洗', '上海市', '上海市', '浦东新区', '世纪大道', '东方明珠', 121.5, 31.2, '2026-01-01 09:00:00'),
        (2, 1, '找人照顾新生儿 50%定金', '北京市', '北京市', '朝阳区', '', '', 116.4, 39.9, '2026-01-02 09:00:00'),
        (3, 1, '全屋打扫', '上海市', '上海市', '徐汇区', '', '', 121.4, 31.1, '2026-01-03 09:00:00');
      INSERT INTO need_categories (need_id, category_id) VALUES (1, 2), (2, 3), (3, 2);`)
    old.close()

    app = await buildServer({ dbFile: join(dir, 'corvana.db'), filesDir: join(dir, 'files') })
    const token = await loginAs(app, '13811112222', 'secret1')
    const found = async (search: string) => {
      const query = new URLSearchParams({ search, page: '1', pageSize: '10' })
      const res = await app!.inject({ url: `/store/needs/search?${query}`, headers: bearer(token) })
      const { data, meta } = res.json<{ data: { id: number }[]; meta: { total: number } }>()
      return [data.map((n) => n.id), meta.total]
    }
    // Words in the description, the place or a category, every word of the text, newest first;
    // a word is never found across two fields, and %, _ are letters.
    const before: [string, unknown][] = [
      ['保洁', [[3, 1], 2]],
      ['上海 保洁', [[3, 1], 2]],
      ['浦东 油烟机', [[1], 1]],
      ['东方明珠', [[1], 1]],
      ['月嫂 北京', [[2], 1]],
      ['50%', [[2], 1]],
      ['5_%', [[], 0]],
      ['区世纪', [[], 0]],
      ['', [[3, 2, 1], 3]],
    ]
    for (const [search, answer] of before) expect(await found(search), search).toEqual(answer)

    // From now on the triggers keep them: a need edited, a category added, renamed and taken off,
    // a need posted and one deleted.
    app.db.exec(`
      UPDATE needs SET content = '空调清洗' WHERE id = 1;
      INSERT INTO need_categories (need_id, category_id) VALUES (2, 1);
      UPDATE categories SET name = '开荒保洁' WHERE id = 2;
      DELETE FROM need_categories WHERE need_id = 3 AND category_id = 2;
      INSERT INTO needs (id, customer_id, content, province, city, district, longitude, latitude, created_at)
        VALUES (4, 1, '日常保洁', '北京市', '北京市', '海淀区', 116.3, 39.9, '2026-01-04 09:00:00');
      DELETE FROM needs WHERE id = 2;`)
    const after: [string, unknown][] = [
      ['油烟机', [[], 0]],
      ['空调', [[1], 1]],
      ['开荒', [[1], 1]],
      ['保洁', [[4, 1], 2]],
      ['家政', [[], 0]],
      ['月嫂', [[], 0]],
      ['', [[4, 3, 1], 3]],
    ]
    for (const [search, answer] of after) expect(await found(search), search).toEqual(answer)
  })
})
