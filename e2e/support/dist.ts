// Where the browser tests' build goes; E2E_DIST lets two runs on one machine keep apart.
export const e2eDist = process.env.E2E_DIST || 'dist-e2e'
