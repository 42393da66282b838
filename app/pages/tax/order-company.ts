// Creating an order for the current company, so that a service with a term gives that company the term;
// without a company (or when the list did not load) the order names none.
import { orderApi } from '@wire/orders'
import { apis } from '@/common/api'
import { currentCompanyId } from './current-company'

export async function createOrderForCurrent(goodsId: number) {
  const companyId = await currentCompanyId()
  return companyId === undefined
    ? apis.call(orderApi.create, { params: { goodsId } })
    : apis.call(orderApi.createFor, { params: { goodsId, companyId } })
}
