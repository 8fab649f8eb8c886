import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { startServer } from './start'

describe('startServer', () => {
  it('listens on a free port, serving the API and the built app', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenlo-static-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quenlo</title>')
    const server = await startServer({ dbFile: ':memory:', staticDir: dir })
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      const version = await fetch(`${server.url}/api/app/version/current`)
      expect(await version.json()).toMatchObject({ code: 200, data: { versionNum: '1.0.6' } })
      const page = await fetch(`${server.url}/`)
      expect(page.headers.get('content-type')).toContain('text/html')
      expect(await page.text()).toContain('<title>Quenlo</title>')
    } finally {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
