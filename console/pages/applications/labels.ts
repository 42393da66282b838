// How the application screens name a kind and a state.
import type { ApplicationState } from '@wire/application-forms'

export const STATE_TAGS: Record<ApplicationState, 'info' | 'warning' | 'primary' | 'success' | 'danger'> = {
  submitted: 'warning',
  accepted: 'primary',
  returned: 'danger',
  completed: 'success',
}
