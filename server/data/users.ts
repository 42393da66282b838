// Users: lookup by number, registration, password changes, and the record the app shows.
import crypto from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import type { Database, Db, UsersTable } from '../db/schema.ts'
import { endOtherTickets } from './tickets.ts'
import type { MemberTerm, UserInfo } from '@wire/user'
import { formatTime } from './time.ts'
import { Refused } from './refused.ts'
import { inTransaction } from '../db/transaction.ts'
import { companyNames, replaceCompanyNames } from './companies.ts'

export type UserRow = Selectable<UsersTable>

// No 0/O, 1/I/L: easy to read out and type.
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
export const newInvitationCode = (length = 8) =>
  Array.from({ length }, () => CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)]).join('')

export function findUserByMobile(db: Db, mobileNo: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile_no', '=', mobileNo).executeTakeFirst()
}

export async function mobileRegistered(db: Db, mobileNo: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('mobile_no', '=', mobileNo).executeTakeFirst()
  return row !== undefined
}

export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

export class MobileTaken extends Refused {
  constructor() {
    super('该手机号已注册')
  }
}

/** Creates the user with a fresh unique invitation code; throws MobileTaken when the number is registered. */
export async function createUser(
  db: Db,
  u: { mobileNo: string; passwordHash: string; invitedBy?: string | null },
  now = Date.now(),
): Promise<number> {
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      const row = await db
        .insertInto('users')
        .values({
          mobile_no: u.mobileNo,
          password_hash: u.passwordHash,
          nick_name: '',
          head_img: '',
          invitation_code: newInvitationCode(),
          invited_by: u.invitedBy || null,
          is_certification: 0,
          is_bind_wx: 0,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    } catch (err) {
      if (!isUniqueViolation(err)) throw err
      if (await mobileRegistered(db, u.mobileNo)) throw new MobileTaken()
      // otherwise the invitation code collided: draw another
    }
  }
  throw new Error('could not draw a unique invitation code')
}

/** Stores a new hash of the same password (a renewal at login); the user's tickets stay. */
export async function setPasswordHash(db: Db, userId: number, passwordHash: string, now = Date.now()): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash, updated_at: now }).where('id', '=', userId).execute()
}

/** A new password: the hash and the end of every ticket of the user, in one transaction. */
export async function changePassword(db: Kysely<Database>, userId: number, passwordHash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, userId, passwordHash)
    await endOtherTickets(trx, userId)
  })
}

export interface ProfileChange {
  headImg?: string
  nickName?: string
  companyList?: string[]
}

/** Stores the fields given; the others keep their values. The company list is saved as the user's companies. */
export async function updateProfile(db: Db, userId: number, p: ProfileChange, now = Date.now()): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('users')
      .set({
        ...(p.headImg !== undefined && { head_img: p.headImg }),
        ...(p.nickName !== undefined && { nick_name: p.nickName }),
        updated_at: now,
      })
      .where('id', '=', userId)
      .execute()
    if (p.companyList !== undefined) await replaceCompanyNames(trx, userId, p.companyList, now)
  })
}

/** The stored avatar address. */
export async function storedHeadImg(db: Db, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('head_img').where('id', '=', userId).executeTakeFirst()
  return row?.head_img ?? ''
}

/**
 * Moves the user to a new number and ends every ticket of the user, in one transaction; throws MobileTaken
 * when the number is registered by then. `within` runs first in the same transaction (the step used up).
 */
export async function changeMobile(
  db: Kysely<Database>,
  userId: number,
  mobileNo: string,
  within: (trx: Db) => Promise<void>,
  now = Date.now(),
): Promise<void> {
  try {
    await db.transaction().execute(async (trx) => {
      await within(trx)
      if (await mobileRegistered(trx, mobileNo)) throw new MobileTaken()
      await trx.updateTable('users').set({ mobile_no: mobileNo, updated_at: now }).where('id', '=', userId).execute()
      await endOtherTickets(trx, userId)
    })
  } catch (err) {
    // two changes to one number at once: the unique number refuses the second
    if (isUniqueViolation(err)) throw new MobileTaken()
    throw err
  }
}

export class WechatTaken extends Refused {
  constructor() {
    super('该微信已绑定其他账号')
  }
}

/** Binds the WeChat account to the user; throws WechatTaken when it is bound to another user. */
export async function bindWechat(db: Db, userId: number, openId: string, now = Date.now()): Promise<void> {
  const holder = await db.selectFrom('users').select('id').where('wx_open_id', '=', openId).executeTakeFirst()
  if (holder && holder.id !== userId) throw new WechatTaken()
  try {
    await db
      .updateTable('users')
      .set({ wx_open_id: openId, is_bind_wx: 1, updated_at: now })
      .where('id', '=', userId)
      .execute()
  } catch (err) {
    if (isUniqueViolation(err)) throw new WechatTaken()
    throw err
  }
}

/** Ends the user's WeChat binding; the account may be bound again, to it or another. */
export async function unbindWechat(db: Db, userId: number, now = Date.now()): Promise<void> {
  await db
    .updateTable('users')
    .set({ wx_open_id: null, is_bind_wx: 0, updated_at: now })
    .where('id', '=', userId)
    .execute()
}

/** The user's membership term as the user record shows it. */
export function memberTerm(
  row: { member_since: number | null; member_until: number | null },
  now = Date.now(),
): MemberTerm {
  const member = row.member_until !== null && row.member_until > now
  return {
    isVip: member ? 1 : 0,
    vipStartTime: row.member_since === null ? '' : formatTime(row.member_since),
    vipEndTime: row.member_until === null ? '' : formatTime(row.member_until),
  }
}

/** The user record of GET /api/home/user/info; never carries the password hash. */
export async function userInfo(db: Db, userId: number): Promise<UserInfo | undefined> {
  const row = await db
    .selectFrom('users')
    .select([
      'mobile_no',
      'nick_name',
      'head_img',
      'invitation_code',
      'is_certification',
      'is_bind_wx',
      'member_since',
      'member_until',
    ])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!row) return undefined
  return {
    mobileNo: row.mobile_no,
    nickName: row.nick_name,
    headImg: row.head_img,
    companyList: await companyNames(db, userId),
    invitationCode: row.invitation_code,
    isCertification: row.is_certification,
    isBindWx: row.is_bind_wx,
    ...memberTerm(row),
  }
}
