// The count of the user's open document requests (待办), for the badges of the home and user tabs; asked
// once when a tab is created, and only of a logged-in user.
import { ref } from 'vue'
import { requestApi } from '@wire/requests'
import { apis } from '@/common/api'
import { StorageKey, stored } from '@/common/storage-keys'

export function useRequestCount() {
  const count = ref(0)
  if (stored.get(StorageKey.loginTicket))
    apis
      .call(requestApi.count, {})
      .then((res) => (count.value = res.data ?? 0))
      .catch(() => undefined) // a badge that cannot be had shows none
  return count
}
