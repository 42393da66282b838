// The console's staff accounts: login with password and second factor, the one-time setup link, the
// caller's own account. The staff ticket travels in an HttpOnly cookie, never in a body.
import { Type, type Static } from '@sinclair/typebox'
import { Done, Envelope } from '../envelope.ts'
import { endpoint, STAFF_ROLES } from '../endpoint.ts'
import { FilledText } from '../text.ts'

export const STAFF_NAME_MIN = 2
export const STAFF_NAME_MAX = 32
export const STAFF_NAME_PATTERN = '^[A-Za-z0-9._-]+$'
export const STAFF_PASSWORD_MIN = 10
export const STAFF_PASSWORD_MAX = 128
export const TOTP_CODE_PATTERN = '^[0-9]{6}$'

export const StaffRoleSchema = Type.Union(STAFF_ROLES.map((r) => Type.Literal(r)))

/** A login name: letters, digits, dot, dash and underscore. */
export const StaffName = Type.String({
  minLength: STAFF_NAME_MIN,
  maxLength: STAFF_NAME_MAX,
  pattern: STAFF_NAME_PATTERN,
})
export const StaffPassword = Type.String({ minLength: STAFF_PASSWORD_MIN, maxLength: STAFF_PASSWORD_MAX })
/** A TOTP code of the staff member's authenticator: six digits. */
export const TotpCode = Type.String({ pattern: TOTP_CODE_PATTERN })

/** A staff member as the console shows them. */
export const Staff = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  displayName: Type.String(),
  role: StaffRoleSchema,
  /** the service-team entry whose member chats an adviser answers */
  adviserId: Type.Union([Type.Integer(), Type.Null()]),
})
export type Staff = Static<typeof Staff>

export const LoginBody = Type.Object({ name: StaffName, password: StaffPassword, code: TotpCode })
export type LoginBody = Static<typeof LoginBody>

/** The setup link's token: 43 url-safe characters (32 random bytes). */
export const SetupParams = Type.Object({
  token: Type.String({ minLength: 43, maxLength: 43, pattern: '^[A-Za-z0-9_-]{43}$' }),
})

/** What the setup screen shows: who the link is for, and the second factor to enrol. */
export const SetupInfo = Type.Object({
  name: Type.String(),
  displayName: Type.String(),
  role: StaffRoleSchema,
  /** the otpauth:// address the QR code carries */
  otpauthUri: Type.String(),
  /** the QR code of otpauthUri as an SVG data address */
  qrCode: Type.String(),
  /** the secret in base32, for typing into an authenticator by hand */
  secret: Type.String(),
})
export type SetupInfo = Static<typeof SetupInfo>

export const SetupBody = Type.Object({ password: StaffPassword, code: TotpCode })
export type SetupBody = Static<typeof SetupBody>

export const PasswordBody = Type.Object({ oldPassword: StaffPassword, newPassword: StaffPassword, code: TotpCode })
export type PasswordBody = Static<typeof PasswordBody>

export const DisplayName = FilledText({ maxLength: STAFF_NAME_MAX })

export const staffApi = {
  login: endpoint({
    method: 'POST',
    path: '/api/console/login',
    access: 'public',
    body: LoginBody,
    encoding: 'json',
    answer: Envelope(Staff),
  }),
  setupInfo: endpoint({
    method: 'GET',
    path: '/api/console/setup/:token',
    access: 'public',
    params: SetupParams,
    encoding: 'none',
    answer: Envelope(SetupInfo),
  }),
  /** sets the password and confirms the second factor; the link is used up and the caller is logged in */
  setup: endpoint({
    method: 'POST',
    path: '/api/console/setup/:token',
    access: 'public',
    params: SetupParams,
    body: SetupBody,
    encoding: 'json',
    answer: Envelope(Staff),
  }),
  me: endpoint({ method: 'GET', path: '/api/console/me', access: 'staff', encoding: 'none', answer: Envelope(Staff) }),
  logout: endpoint({ method: 'POST', path: '/api/console/logout', access: 'staff', encoding: 'none', answer: Done }),
  /** ends every ticket of the caller's; the caller gets a fresh one */
  password: endpoint({
    method: 'POST',
    path: '/api/console/password',
    access: 'staff',
    body: PasswordBody,
    encoding: 'json',
    answer: Done,
  }),
}
