// Development loop: the reference server (with demo data) and Vite's dev server side by side.
// Vite proxies the API, the socket and the file host to the server.
import { spawn } from 'node:child_process'

const apiPort = process.env.API_PORT ?? '8080'
const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: apiPort },
  }),
  // Vite forwards the sandbox too, so it stays on this machine as the server does unless HOST is set.
  spawn('npx', ['vite', ...(process.env.HOST ? ['--host', process.env.HOST] : []), '--mode', 'sandbox'], {
    stdio: 'inherit',
    env: { ...process.env, API_PORT: apiPort },
  }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children)
  c.on('exit', (code) => {
    stop()
    process.exit(code ?? 0)
  })
