// The type checker's side of the declared paths: the app has no way to a path that is not declared.
import { describe, expectTypeOf, it } from 'vitest'
import { fileApi } from '@wire/file'
import { orderApi } from '@wire/orders'
import { userApi, type UserInfo } from '@wire/user'
import { apis } from './api'

const handlers = { success: () => {} }

describe('declared paths only', () => {
  it('refuses a call that is not one of the declarations as declared', () => {
    // @ts-expect-error a raw description instead of a declaration
    apis.request({ url: '/api/nowhere', method: 'GET' })
    // @ts-expect-error a declaration's copy with a path of its own
    apis.request({ ...userApi.userInfo, path: '/api/nowhere' }, handlers)
    // @ts-expect-error a declaration's copy with another method
    apis.call({ ...userApi.login, method: 'PUT' }, { body: { mobile: '1', password: '2' } })
    // @ts-expect-error an upload path through request
    apis.request(fileApi.upload, handlers)
  })

  it('asks for the params and the body as declared', () => {
    // @ts-expect-error the params the path needs
    apis.request(orderApi.order, handlers)
    // @ts-expect-error a body without the password
    apis.call(userApi.login, { body: { mobile: '1' } })
    // @ts-expect-error a param of the wrong type
    apis.call(orderApi.create, { params: { goodsId: '81' } })
  })

  it('hands over the declared answer', () => {
    expectTypeOf(apis.call(userApi.userInfo, {})).resolves.toEqualTypeOf<{
      code: number
      msg: string
      data?: UserInfo
      requestId?: string
    }>()
  })
})
