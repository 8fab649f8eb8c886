import type { Seeder } from './types'

/** Known demo data that other areas and tests build on. */
export const DEMO = {
  buyerUserId: 10001,
  unionId: 'demo-union-1',
  openId: 'demo-open-1',
  nickname: '演示用户',
  headImage: '',
  version: {
    versionNum: '1.0.6',
    forceUpdate: false,
    versionDesc: '修复已知问题，提升使用体验',
    androidPackage: '',
    iosPackage: '',
    versionCode: 10006,
  },
} as const

export const seedCore: Seeder = ({ db, now }) => {
  const v = DEMO.version
  db.prepare(
    `INSERT INTO app_version (id, version_num, force_update, version_desc, android_package, ios_package, version_code)
     VALUES (1, ?, ?, ?, ?, ?, ?)`,
  ).run(v.versionNum, v.forceUpdate ? 1 : 0, v.versionDesc, v.androidPackage, v.iosPackage, v.versionCode)
  db.prepare(
    `INSERT INTO users (id, union_id, open_id, nickname, head_image, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(DEMO.buyerUserId, DEMO.unionId, DEMO.openId, DEMO.nickname, DEMO.headImage, now)
}
