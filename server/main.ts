/*
 * Builds the server from environment variables, listens, prints the address and, in sandbox mode,
 * the demo accounts, then closes on a signal.
 */
import { join } from 'node:path'
import { buildServer } from './app'
import { demoAccounts } from './db/seed'
import { apiOrigins, isReachable, listenHost, settingsFromEnv } from './settings'

// `npm start`: the reference server with its data in .data/, serving the built app from dist/.
const port = Number(process.env.PORT ?? 8080)
/**
 * Only the exact value '0' turns the sandbox off; unset or empty leaves it on.
 */
const sandbox = process.env.SANDBOX !== '0'
const host = listenHost(process.env, sandbox)
const dataDir = '.data'

const app = await buildServer({
  dbFile: join(dataDir, 'corvana.db'),
  filesDir: join(dataDir, 'files'),
  distDir: 'dist',
  sandbox,
  settings: settingsFromEnv(process.env),
  connectHosts: apiOrigins(process.env),
  logger: true,
})
// Set before listen, whose own info line would otherwise appear beside the address printed below.
app.log.level = 'warn'
await app.listen({ port, host })

const address = app.server.address()
/**
 * With PORT=0 the system picks the port, so the real one is known only after listen.
 */
const listening = typeof address === 'object' && address ? address.port : port
// Every interface is reached from this machine at localhost.
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
const url = `http://${shownHost}:${listening}/`
console.log(`\nCorvana 参考服务器已启动: ${url}（监听 ${host}）`)
if (sandbox) {
  console.log(`沙盒控制台: ${url}sandbox`)
  if (isReachable(host))
    console.warn(
      `\n警告：沙盒模式正在监听 ${host}，其他机器可以访问沙盒（读取任意验证码、结算任意支付、使任意登录失效）。` +
        '\n只在可信的网络中这样做；对外提供服务请设置 SANDBOX=0。',
    )
  console.log('\n演示账号（沙盒数据）:')
  console.table(demoAccounts.map((a) => ({ 手机号: a.phone, 密码: a.password, 角色: a.role })))
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Because of `once`, repeating the same signal gets the default handling and ends the process
  // even if closing hangs.
  process.once(signal, () => void app.close().then(() => process.exit(0)))
}
