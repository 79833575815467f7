import { join } from 'node:path'
import { buildServer } from './app'
import { demoAccounts } from './db/seed'

// `npm start`: the reference server with its data in .data/, serving the built app from dist/.
const port = Number(process.env.PORT ?? 8080)
const sandbox = process.env.SANDBOX !== '0'
const dataDir = '.data'

const app = await buildServer({
  dbFile: join(dataDir, 'corvana.db'),
  filesDir: join(dataDir, 'files'),
  distDir: 'dist',
  sandbox,
  logger: true,
})
app.log.level = 'warn'
await app.listen({ port, host: '0.0.0.0' })

console.log(`\nCorvana 参考服务器已启动: http://localhost:${port}/`)
if (sandbox) console.log(`沙盒控制台: http://localhost:${port}/sandbox`)
console.log('\n演示账号（沙盒数据）:')
console.table(demoAccounts.map((a) => ({ 手机号: a.phone, 密码: a.password, 角色: a.role })))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)))
}
