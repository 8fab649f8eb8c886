import type { Database } from 'better-sqlite3'
import type { VersionInfo } from '@quenlo/contract'

interface AppVersionRow {
  version_num: string
  force_update: number
  version_desc: string
  android_package: string
  ios_package: string
  version_code: number
}

export function readAppVersion(db: Database): VersionInfo | null {
  const row = db.prepare('SELECT * FROM app_version WHERE id = 1').get() as AppVersionRow | undefined
  if (!row) return null
  return {
    versionNum: row.version_num,
    forceUpdate: row.force_update === 1,
    versionDesc: row.version_desc,
    androidPackage: row.android_package,
    iosPackage: row.ios_package,
    versionCode: row.version_code,
  }
}

/** Changes the given fields of the offered version (the row is created when missing). */
export function writeAppVersion(db: Database, change: Partial<VersionInfo>): VersionInfo {
  const next: VersionInfo = {
    versionNum: '1.0.0',
    forceUpdate: false,
    versionDesc: '',
    androidPackage: '',
    iosPackage: '',
    versionCode: 0,
    ...readAppVersion(db),
    ...change,
  }
  db.prepare(
    `INSERT INTO app_version (id, version_num, force_update, version_desc, android_package, ios_package, version_code)
     VALUES (1, @versionNum, @forceUpdate, @versionDesc, @androidPackage, @iosPackage, @versionCode)
     ON CONFLICT (id) DO UPDATE SET version_num = excluded.version_num, force_update = excluded.force_update,
       version_desc = excluded.version_desc, android_package = excluded.android_package,
       ios_package = excluded.ios_package, version_code = excluded.version_code`,
  ).run({ ...next, forceUpdate: next.forceUpdate ? 1 : 0 })
  return next
}
