import { DICT_NAME } from '@quenlo/contract'
import type { Seeder } from './types'

/**
 * The complaint reasons offered by the demo backend, in their order. The first four are also the app's own
 * list for when the reasons cannot be fetched, so a complaint made from that list is still accepted.
 */
export const COMPLAINT_REASONS = [
  { id: 1, name: 'SPAM', description: '垃圾信息' },
  { id: 2, name: 'INAPPROPRIATE', description: '内容不当' },
  { id: 3, name: 'COPYRIGHT', description: '版权问题' },
  { id: 5, name: 'FRAUD', description: '虚假宣传' },
  { id: 6, name: 'HARASSMENT', description: '骚扰辱骂' },
  { id: 4, name: 'OTHER', description: '其他问题' },
] as const

export const seedMenu: Seeder = ({ db, now }) => {
  const insert = db.prepare(
    `INSERT INTO dict_entries (id, dict_type, parent_id, name, value, description, sort, created_at)
     VALUES (?, ?, NULL, ?, ?, ?, ?, ?)`,
  )
  COMPLAINT_REASONS.forEach((r, i) =>
    insert.run(r.id, DICT_NAME.COMPLAINTS_ARGUMENT, r.name, r.name.toLowerCase(), r.description, i + 1, now),
  )
}
