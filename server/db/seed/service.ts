// The service team's advisers and the operator's editable settings (the tax base value).
// Names and numbers are placeholders for the agency's own team.
import type { Db } from '../schema.ts'
import { seedConfig } from './config.ts'

const advisers = [
  { entry_name: '李晓梅', entry_mobile_no: '13800000101', job_type: '会计顾问', sort: 1 },
  { entry_name: '王建国', entry_mobile_no: '13800000102', job_type: '工商顾问', sort: 2 },
  { entry_name: '陈思远', entry_mobile_no: '13800000103', job_type: '税务顾问', sort: 3 },
  { entry_name: '张雨桐', entry_mobile_no: '13800000104', job_type: '财务顾问', sort: 4 },
]

export async function seedService(db: Db) {
  await db.insertInto('advisers').values(advisers).execute()
  await seedConfig(db)
}
