// The logged-in staff member, shared by the router's guard, the layout and the screens.
import { ref } from 'vue'
import type { StaffRole } from '@wire/endpoint'
import { staffApi, type Staff } from '@wire/console/staff'
import { call, ConsoleError, NOT_LOGGED_IN } from './api.ts'

export const ROLE_NAMES: Record<StaffRole, string> = {
  adviser: '顾问',
  operations: '运营',
  accountant: '会计',
  admin: '管理员',
}

/** Whether a role may open what is meant for `roles`: one of them, or admin, who may do everything. */
export const mayOpen = (role: StaffRole, roles: readonly StaffRole[]): boolean =>
  role === 'admin' || roles.includes(role)

export const currentStaff = ref<Staff | null>(null)

export function setStaff(staff: Staff | null): void {
  currentStaff.value = staff
}

/** The caller's account, asked of the server once; null when not logged in. */
export async function loadStaff(): Promise<Staff | null> {
  if (currentStaff.value) return currentStaff.value
  try {
    currentStaff.value = await call(staffApi.me, {})
  } catch (err) {
    if (err instanceof ConsoleError && err.code === NOT_LOGGED_IN) return null
    throw err
  }
  return currentStaff.value
}
