// Pieces of paths and queries the routes share: a row id and the paging record of list screens.
import { Type } from '@sinclair/typebox'

/** A row id; the cap keeps it within an int column. */
export const IntId = Type.Integer({ maximum: 2147483647 })

/** The paging record list screens send; its other fields (per_page, total, nomore, id) ride along and are ignored. */
export const PageQuery = (maxSize: number, maxNum = 100000) =>
  Type.Object({
    pageNum: Type.Integer({ minimum: 1, maximum: maxNum, default: 1 }),
    pageSize: Type.Integer({ minimum: 1, maximum: maxSize, default: 15 }),
  })
