import type { Static, TSchema } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'

/**
 * One thing the sandbox can do in the customer's or operator's place. Each action becomes
 * POST /sandbox/<name> with its body schema, and a row of the console page at /sandbox.
 */
export interface SandboxAction<Body = Record<string, unknown>> {
  name: string
  title: string
  description: string
  /** Filled into the console's body field. */
  example: Body
  /** JSON schema of the body (see ../schemas). */
  schema: Record<string, unknown>
  run(app: FastifyInstance, body: Body): unknown
}

/**
 * Keeps an action's body type while listing it among actions of other body types. With a TypeBox
 * schema the body type is the schema's; an action written with a plain schema names its body type.
 */
export function defineAction<S extends TSchema>(
  action: SandboxAction<Static<S>> & { schema: S },
): SandboxAction
export function defineAction<Body>(action: SandboxAction<Body>): SandboxAction
export function defineAction(action: Pick<SandboxAction, 'name'>): SandboxAction {
  return action as SandboxAction
}
