// Restores the demo data of the database file: `npm run seed -w server` (DB_FILE as for the server).
import { wipe } from './db/migrate'
import { openDatabase } from './plugins/db'
import { optionsFromEnv, resolveOptions } from './config'
import { runSeed } from './seed'

const { port: _port, host: _host, ...options } = optionsFromEnv(process.env)
const config = resolveOptions(options)
const db = openDatabase(config.dbFile)
try {
  wipe(db)
  runSeed({ db, now: Date.now(), config })
  console.log(`演示数据已重置: ${config.dbFile}`)
} finally {
  db.close()
}
