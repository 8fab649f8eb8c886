// The command-line server: `npm start -w server` (or `tsx server/src/server.ts`).
// Settings: PORT (3000), HOST (127.0.0.1), DB_FILE (server/data/quenlo.db), ADMIN_TOKEN (random when unset),
// REWARD_SIGN_KEY, CHAT_SIGN_KEY, STATIC_DIR (app/dist), LOG_LEVEL (warn; 'info' logs every request),
// TOKEN_LIFETIME_DAYS, the per-address limits, UPLOAD_GRACE_HOURS, TRUST_PROXY and CSP (see the README).
import { optionsFromEnv } from './config'
import { startServer } from './start'
import { printStartInfo } from './startInfo'

const { port, host, ...options } = optionsFromEnv(process.env)
const development = process.env.NODE_ENV !== 'production'

const server = await startServer({ ...options, port, host, seed: true })
printStartInfo(server.app, server.url, { showAdminToken: development && !process.env.ADMIN_TOKEN })

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    server.app.log.info(`${signal}: closing`)
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e)
        process.exit(1)
      },
    )
  })
}
