import { wipe } from '../db/migrate'
import { shared } from '../http/shared'
import { runSeed } from '../seed'

declare module 'fastify' {
  interface FastifyInstance {
    /** Wipes every table, seeds the demo data again, clears the failure switches and runs the reset hooks. */
    resetDemo(): Promise<void>
    /** Registers in-memory state of an area (timers, connections, caches) to drop on a demo reset. */
    onDemoReset(hook: () => void | Promise<void>): void
  }
}

export const seedPlugin = shared('quenlo-seed', async (app) => {
  const hooks: Array<() => void | Promise<void>> = []
  const seedNow = () => runSeed({ db: app.db, now: app.config.now(), config: app.config })

  app.decorate('onDemoReset', (hook: () => void | Promise<void>) => {
    hooks.push(hook)
  })
  app.decorate('resetDemo', async () => {
    wipe(app.db)
    seedNow()
    app.faults.clear()
    for (const hook of hooks) await hook()
  })

  // seeds an empty database, and the areas added since the database was seeded
  if (app.config.seed) seedNow()
})
