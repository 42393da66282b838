// Every scheduled job of the server; server/main.ts starts them.
import type { Job } from './scheduler.ts'
import { housekeeping } from './housekeeping.ts'
import { notices } from './notices.ts'
import { termReminders } from './term-reminders.ts'

export const serverJobs: Job[] = [housekeeping, notices, termReminders]
