import type { FastifyInstance } from 'fastify'
import { entryStartInfo } from './seed/entry'

export interface StartInfoContext {
  /** the app's address with a trailing slash, e.g. http://127.0.0.1:3000/ */
  home: string
  /** print the admin token (a development server that generated it) */
  showAdminToken: boolean
}

/** One block of the start banner (e.g. the demo rooms' share texts). */
export type StartInfoSection = (app: FastifyInstance, ctx: StartInfoContext) => string[]

/** Areas append their blocks here; they are printed in this order after the address. */
export const startInfoSections: StartInfoSection[] = [
  (app, { showAdminToken }) =>
    showAdminToken
      ? [`管理口令 (仅开发环境显示; Authorization: Bearer <口令>): ${app.config.adminToken}`]
      : ['管理口令: 已由 ADMIN_TOKEN 设置'],
  entryStartInfo,
]

/** Prints what a person needs after `npm start`: the address, then every section. */
export function printStartInfo(
  app: FastifyInstance,
  address: string,
  options: { showAdminToken?: boolean; print?: (line: string) => void } = {},
): void {
  const print = options.print ?? ((line: string) => console.log(line))
  const ctx: StartInfoContext = {
    home: address.endsWith('/') ? address : `${address}/`,
    showAdminToken: options.showAdminToken ?? false,
  }
  print(`Quenlo 已启动: ${ctx.home}`)
  for (const section of startInfoSections) for (const line of section(app, ctx)) print(line)
}
