// What the release key signs for an update offer: the version it claims to be, what is offered (an
// Android package, a web package or a store page) and where it lies, the SHA-256 of a package's
// bytes, and whether it is forced. The update server signs this text and the app checks it, so
// neither a changed manifest, a package served elsewhere nor a changed package passes. Kept free
// of app imports: the reference server signs with it as well.

/** An Android package, a web package of the built app, or the app's page in the App Store. */
export type OfferKind = 'apk' | 'wgt' | 'store'

export interface ReleaseFacts {
  version_no: number | string
  version: string
  kind: OfferKind
  url: string
  /** Lower- or upper-case hex SHA-256 of the package; empty for a store page. */
  sha256: string
  force: boolean
}

/** The kind of offer an address names: a package by its ending, anything else a store page. */
export function offerKind(url: string): OfferKind {
  return url.endsWith('wgt') ? 'wgt' : url.endsWith('apk') ? 'apk' : 'store'
}

export function releaseStatement(facts: ReleaseFacts): string {
  return [
    'corvana-update',
    String(Number(facts.version_no)),
    facts.version,
    facts.kind,
    facts.url,
    facts.sha256.toLowerCase(),
    facts.force ? 'force' : 'optional',
  ].join('\n')
}
