/*
 * Checks that `answers` ties a handler's return type to its response schema and wraps the payload
 * schema in the shared envelope. The wrong-shape route is caught only by a type check, while the
 * JSON comparison of the two schemas runs as an ordinary assertion.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify from 'fastify'
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { answers, Envelope } from '../../src/schemas/common'

const Item = Type.Object({ id: Type.String(), label: Type.String() })

describe('answers', () => {
  it('should type the handler by the payload and serialise the envelope', async () => {
    const app = Fastify().withTypeProvider<TypeBoxTypeProvider>()
    app.get('/good', { schema: { response: answers(Item) } }, async () => ({ id: '1', label: 'a' }))
    // @ts-expect-error a handler answering another shape than its schema fails the type check
    app.get('/bad', { schema: { response: answers(Item) } }, async () => ({ id: 1 }))

    expect(JSON.stringify(answers(Item)[200])).toBe(JSON.stringify(Envelope(Item)))
    await app.close()
  })
})
