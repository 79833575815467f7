// Deployment values. Each comes from its VITE_* variable at build time; a web build without them
// talks to the origin that serves it, so the built dist/ works behind any server speaking the API.

const env = import.meta.env

function origin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : 'http://localhost:8080'
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

const base = withSlash(env.VITE_BASE_URL || origin() + '/')

export const settings = {
  /** API host, ending with "/". */
  BaseURL: base,
  /** Built-in file host base, ending with "/"; the one in use (fileHost) becomes the server's `oss_path` at launch. */
  FileURL: withSlash(env.VITE_FILE_URL || base + 'files/'),
  /** Upload endpoint. */
  UploadURL: env.VITE_UPLOAD_URL || base + 'api/upload',
  /** Socket address. */
  wb: env.VITE_WS_URL || base.replace(/^http/, 'ws') + 'ws',
  MiniProgramID: env.VITE_MINI_PROGRAM_ID || '',
  ShareWebURL: env.VITE_SHARE_WEB_URL || base,
  ServiceCorpID: env.VITE_SERVICE_CORP_ID || '',
  ServiceChatURL: env.VITE_SERVICE_CHAT_URL || '',
  /** Base64 Ed25519 public key of the release key; without it no update package is ever offered. */
  UpdatePublicKey: env.VITE_UPDATE_PUBLIC_KEY || '',
}
