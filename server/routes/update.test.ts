/*
 * Publishes releases to a test server and checks the update manifest and package addresses it then
 * answers with. A test posts a release to the sandbox, reads it back through manifest, and
 * rebuilds the signed statement from the offer to verify it against the server's release key. The
 * published release is state of the one shared app, so it is put back to 'current' before each
 * test and none depends on what another published.
 */
import { createHash, createPublicKey, verify } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { testServer } from '../testServer'
import { publicKeyText, signingKey, STORE_PAGE_URL } from './config'
import { offerKind, releaseStatement } from '#contract/releaseStatement'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())
beforeEach(() => publish({ kind: 'current' }))

/**
 * The manifest builds package addresses from the request's Host header, so a fixed host and port
 * let the tests write out the full url they expect.
 */
const host = { host: 'example.test:9123' }
const manifest = async () => (await app.inject({ url: '/update.json', headers: host })).json()
const publish = (body: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/sandbox/publish_update', payload: body })
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')
const releaseKey = createPublicKey(signingKey())
/**
 * The manifest does not send the kind, so it is left out here and worked out again from the url
 * before verifying.
 */
type Offer = Omit<Parameters<typeof releaseStatement>[0], 'kind'> & { signature: string }
/** Checks the offer as the app does: the kind is the one its address names. */
const signedByReleaseKey = (android: Offer) =>
  verify(
    null,
    Buffer.from(releaseStatement({ ...android, kind: offerKind(android.url) })),
    releaseKey,
    Buffer.from(android.signature, 'base64'),
  )

describe('update manifest and packages', () => {
  it('offers nothing newer than the built version until a release is published, without a token', async () => {
    expect(await manifest()).toEqual({
      android: { version_no: 135, version: '1.3.5', url: '', force: false },
    })
    expect((await app.inject({ url: '/update/1.3.6.apk' })).statusCode).toBe(404)
  })

  // The first row names no version and so gets 1.3.6 with number 136; the second brings its own,
  // which must come back unchanged.
  it.each([
    ['apk', { force: true }, 'application/vnd.android.package-archive'],
    ['wgt', { version: '1.4.0', version_no: 140 }, 'application/octet-stream'],
  ])(
    'serves a published %s package at its address with its digest signed by the release key',
    async (kind, more, type) => {
      expect((await publish({ kind, size: 4096, ...more })).statusCode).toBe(200)
      const { android } = await manifest()
      const version = (more as { version?: string }).version ?? '1.3.6'
      // An Ed25519 signature has 64 bytes, which make 88 base64 characters: 86 that carry data and
      // two of padding.
      expect(android).toEqual({
        version_no: (more as { version_no?: number }).version_no ?? 136,
        version,
        url: `http://example.test:9123/update/${version}.${kind}`,
        force: (more as { force?: boolean }).force ?? false,
        sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
        signature: expect.stringMatching(/^[A-Za-z0-9+/]{86}==$/),
      })
      expect(signedByReleaseKey(android)).toBe(true)
      // The signature covers the version and whether it is forced, not only the bytes.
      expect(signedByReleaseKey({ ...android, version_no: android.version_no + 1 })).toBe(false)
      // Flipping the flag tests both directions: the apk row is published as forced, the wgt row
      // is not.
      expect(signedByReleaseKey({ ...android, force: !android.force })).toBe(false)
      // And where the package lies, and so its kind.
      expect(signedByReleaseKey({ ...android, url: android.url.replace('example.test', 'evil.test') })).toBe(
        false,
      )
      expect(signedByReleaseKey({ ...android, url: android.url.replace(/\.\w+$/, '.zip') })).toBe(false)
      // inject calls the app directly, so only the path of the offered address is requested and
      // example.test is never looked up.
      const pkg = await app.inject({ url: new URL(android.url).pathname })
      expect(pkg.statusCode).toBe(200)
      expect(pkg.headers['content-type']).toBe(type)
      expect(pkg.headers['content-length']).toBe('4096')
      // The digest is taken over rawPayload because decoding binary content to text would change
      // its bytes.
      expect(sha256(pkg.rawPayload)).toBe(android.sha256)
      // Only the published package's name is served.
      expect((await app.inject({ url: `/update/1.3.5.${kind}` })).statusCode).toBe(404)
    },
  )

  it('offers the signed App Store page as a store release, with no digest and no package', async () => {
    await publish({ kind: 'store', version: '1.4.0', version_no: 140 })
    const { android } = await manifest()
    // A store release has no bytes to hash, so its digest is empty, yet the statement with the
    // page's address is still signed.
    expect(android).toMatchObject({ version_no: 140, version: '1.4.0', url: STORE_PAGE_URL, sha256: '' })
    expect(signedByReleaseKey(android)).toBe(true)
    expect(signedByReleaseKey({ ...android, url: 'https://evil.test/app' })).toBe(false)
    expect((await app.inject({ url: '/update/1.4.0.store' })).statusCode).toBe(404)
  })

  it('a tampered package no longer matches the digest; kind none offers no package', async () => {
    await publish({ tampered: true })
    const { android } = await manifest()
    const pkg = await app.inject({ url: '/update/1.3.6.apk' })
    expect(pkg.statusCode).toBe(200)
    // The package is still served with status 200, so only comparing the digest reveals the
    // change.
    expect(sha256(pkg.rawPayload)).not.toBe(android.sha256)

    await publish({ kind: 'none' })
    // With nothing on offer, android is false instead of an object, and the apk served a moment
    // ago is gone.
    expect(await manifest()).toEqual({ android: false })
    expect((await app.inject({ url: '/update/1.3.6.apk' })).statusCode).toBe(404)
  })

  it('signs with another key or not at all when asked, so the app has something to refuse', async () => {
    await publish({ signing: 'other_key' })
    const other = (await manifest()).android
    // The foreign signature has the same form as a real one, so only verifying it tells them
    // apart.
    expect(other.signature).toMatch(/^[A-Za-z0-9+/]{86}==$/)
    expect(signedByReleaseKey(other)).toBe(false)

    await publish({ signing: 'none' })
    const unsigned = (await manifest()).android
    // The digest stays in an unsigned offer; the signature key is missing altogether, not present
    // and blank.
    expect(unsigned.sha256).toMatch(/^[0-9a-f]{64}$/)
    expect(unsigned).not.toHaveProperty('signature')
  })

  it('the sandbox builds trust the public half of the default release key', () => {
    const env = readFileSync(new URL('../../.env.sandbox', import.meta.url), 'utf8')
    // The closing newline makes the whole value match, so a longer value that merely begins with
    // the key would fail.
    expect(env).toContain(`VITE_UPDATE_PUBLIC_KEY=${publicKeyText(signingKey())}\n`)
  })

  // Each body breaks one thing, and the message has to name the field concerned; a key the route
  // does not know is refused too.
  it.each([
    [{ version: '../x' }, '版本名称'],
    [{ kind: 'exe' }, '类型'],
    [{ size: 1 }, '安装包大小'],
    [{ signing: 'maybe' }, '签名'],
    [{ extra: 1 }, ''],
  ])('refuses a bad release %j', async (body, field) => {
    const res = await publish(body)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toContain(field)
  })
})
