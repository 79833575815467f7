// What the release key signs for an update package: the version it claims to be, whether it is
// forced, and the SHA-256 of the package's bytes. The update server signs this text and the app
// checks it, so neither a changed manifest nor a changed package passes. Kept free of app imports:
// the reference server signs with it as well.

export interface ReleaseFacts {
  version_no: number | string
  version: string
  sha256: string
  force: boolean
}

export function releaseStatement(facts: ReleaseFacts): string {
  return [
    'corvana-update',
    String(Number(facts.version_no)),
    facts.version,
    facts.sha256.toLowerCase(),
    facts.force ? 'force' : 'optional',
  ].join('\n')
}
