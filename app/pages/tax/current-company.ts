// The company the tax screens are for: the store's current one (the user tab's 我的公司 picks it by name),
// looked up among the user's company records; the first when the store names none of them.
import { companyApi, type Company } from '@wire/companies'
import { apis } from '@/common/api'
import { useUserStore } from '@/store/user'

export function currentOf(list: Company[], label: string | undefined): Company | undefined {
  return list.find((c) => c.name === label) ?? list[0]
}

export type CompaniesLoaded = { list: Company[]; current?: Company } | { failed: string | undefined }

/** The user's companies and the current one; a refusal's message, or failed undefined when no answer came. */
export function loadCompanies(): Promise<CompaniesLoaded> {
  const store = useUserStore()
  return new Promise((resolve) =>
    apis.request(companyApi.list, {
      success(res) {
        if (res?.code !== 0) return resolve({ failed: res?.msg })
        const list = res.data ?? []
        resolve({ list, current: currentOf(list, store.userInfo.company?.label) })
      },
      fail: () => resolve({ failed: undefined }),
    }),
  )
}

/** The current company's id, for a record made now; undefined without a company or when the list did not load. */
export async function currentCompanyId(): Promise<number | undefined> {
  const got = await loadCompanies()
  return 'failed' in got ? undefined : got.current?.id
}

/** Makes the company the store's current one, as the user tab's picker does. */
export function chooseCompany(company: Company) {
  useUserStore().setcompany({ value: '1', label: company.name })
}
