/*
 * Sends payloads through a Fastify app with a single route and judges them by the status: with
 * checkAnswers on, an answer off its schema becomes a 500 and a fitting one comes back whole. The
 * schemas are the contract's own, among them a recursive tree and messages whose payload depends
 * on their type. The last case leaves the check out to hold what serialization does by itself.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { conversationsAnswer, messageContent } from '#contract/chat'
import { categoryNode } from '#contract/needs'
import { checkAnswers } from './answerCheck'

// The test servers' check that an answer matches its route's response schema exactly.

async function answer(schema: TSchema, payload: unknown, checked = true) {
  const app = Fastify()
  if (checked) checkAnswers(app)
  app.get('/', { schema: { response: { 200: schema } } }, async () => payload)
  try {
    const res = await app.inject({ url: '/' })
    return { status: res.statusCode, body: res.body }
  } finally {
    await app.close()
  }
}

const leaf = (id: number) => ({ id, name: `c${id}`, image: '', children: [] })
const tree = Type.Array(categoryNode)

describe('the answer check', () => {
  it.each([
    ['a tree as its schema has it', tree, [{ ...leaf(1), children: [leaf(2)] }]],
    [
      'a need sent in a chat, with the members of its day',
      messageContent,
      {
        type: 'need',
        content: { id: 3, content: '擦窗', amount: '80.00' },
      },
    ],
    [
      'a kind the schema does not name, with any payload',
      messageContent,
      {
        type: 'coupon',
        content: { value: 5 },
      },
    ],
  ])('passes %s', async (_, schema, payload) => {
    const res = await answer(schema, payload)
    expect(res.status).toBe(200)
    // The status alone wouldn't do: Fastify drops a field its schema lacks and still answers 200,
    // so the body is compared too.
    expect(JSON.parse(res.body)).toEqual(payload)
  })

  // Both tree cases go wrong one level down, so they fail as wanted only if the check follows the
  // recursive schema into `children`.
  it.each([
    ['a field a child of a tree does not name', tree, [{ ...leaf(1), children: [{ ...leaf(2), x: 1 }] }]],
    [
      'a child of a tree without its children',
      tree,
      [{ ...leaf(1), children: [{ id: 2, name: 'c2', image: '' }] }],
    ],
    ['a known kind with another kind’s payload', messageContent, { type: 'location', content: 'x' }],
    [
      'a payload member the kind does not name',
      messageContent,
      {
        type: 'order',
        content: { order_id: 1, extra: true },
      },
    ],
  ])('fails %s', async (_, schema, payload) => {
    expect((await answer(schema, payload)).status).toBe(500)
  })

  it('without the check, writes no conversation list off its schema as a list of unread counts', async () => {
    // The location carries a plain string, the same mismatch that is refused in the cases above.
    const entry = {
      id: 1,
      user_id: 2,
      user: { nickname: '张先生', avatar: '' },
      content: { type: 'location', content: '上海' },
      created_at: '2027-01-01 10:00:00',
      msg_count: 0,
    }
    const res = await answer(conversationsAnswer, { data: [entry], meta: { total: 1 } }, false)
    // No hook was added here, so the 500 comes from Fastify's serializer; a 200 would mean the
    // list had been written in some shape it doesn't have.
    expect(res.status).toBe(500)
  })
})
