/*
 * Two sandbox actions that change what the app learns from the server about updates and its
 * privacy policy. An update consists of the release and the faults of its package, stored by
 * separate calls; publish_update writes both on each run, so nothing of an earlier run stays
 * behind.
 */
import { Type } from '@sinclair/typebox'
import { publishRelease, type Release } from '../db/releases'
import { setPrivacyVersion } from '../routes/config'
import { integer, object } from '../schemas'
import { defineAction } from './action'
import { setPackageFaults, type Signing } from './updateFaults'

export const publishUpdateAction = defineAction({
  name: 'publish_update',
  title: '发布新版本',
  description:
    '让 /update.json 提供新版本：kind 为 apk（安装包）、wgt（资源包）或 store（App Store 页面，iOS 打开），none 表示不提供安装包，current 恢复为当前版本 1.3.5。tampered 为 true 时下发被篡改的安装包（校验不通过）；signing 为 other_key 时用另一把密钥签名、为 none 时不签名，应用都不提供更新。',
  example: { version: '1.3.6', version_no: 136, kind: 'apk', force: false },
  schema: object({
    version: Type.Optional(
      Type.String({
        description: '版本名称',
        minLength: 1,
        maxLength: 20,
        pattern: '^[0-9A-Za-z][0-9A-Za-z._-]*$',
      }),
    ),
    version_no: Type.Optional(integer('版本号', { minimum: 1 })),
    kind: Type.Optional(
      Type.Unsafe<Release['kind'] | 'current'>({
        type: 'string',
        description: '类型',
        enum: ['apk', 'wgt', 'store', 'none', 'current'],
      }),
    ),
    force: Type.Optional(Type.Boolean({ description: '强制更新' })),
    size: Type.Optional(integer('安装包大小', { minimum: 64, maximum: 8 * 1024 * 1024 })),
    tampered: Type.Optional(Type.Boolean({ description: '篡改安装包' })),
    signing: Type.Optional(
      Type.Unsafe<Signing>({ type: 'string', description: '签名', enum: ['release', 'other_key', 'none'] }),
    ),
  }),
  run(app, body) {
    // Going back to the current version clears the release and resets the faults; the body's other
    // fields are ignored. Returning here also leaves kind with only the values a Release allows.
    if (body.kind === 'current') {
      publishRelease(app.db, null)
      setPackageFaults(app.db, { tampered: false, signing: 'release' })
      return { published: false }
    }
    // An empty body still publishes a complete release: 1.3.6, number 136, an unforced apk of 256
    // * 1024 = 262144 bytes.
    const release: Release = {
      version: body.version ?? '1.3.6',
      version_no: body.version_no ?? 136,
      kind: body.kind ?? 'apk',
      force: body.force ?? false,
      size: body.size ?? 256 * 1024,
    }
    // Omitted faults mean none, not those of the last run: after a run with tampered true, a run
    // without it offers an untampered package.
    const faults = { tampered: body.tampered ?? false, signing: body.signing ?? 'release' }
    publishRelease(app.db, release)
    setPackageFaults(app.db, faults)
    return { published: true, release: { ...release, ...faults } }
  },
})

export const privacyVersionAction = defineAction({
  name: 'privacy_version',
  title: '更新隐私政策版本',
  description: '让 store/config 答出新的 privacy_version：应用下次启动时请用户重新同意隐私政策和用户协议。',
  example: { version: '2' },
  schema: object({
    version: Type.String({ description: '版本', minLength: 1, maxLength: 20 }),
  }),
  run(app, body) {
    setPrivacyVersion(app, body.version)
    return { version: body.version }
  },
})
