// The integers of paths, queries and bodies, and the paging record of list screens. On the server every
// such integer must be written as plain decimal digits (no "0x33", " 5", "5.0", "1e3" or "Infinity").
import { Type, type IntegerOptions } from '@sinclair/typebox'

/** The largest id: ids live in int columns. */
export const ID_MAX = 2147483647
/** The last page a list screen may ask for. */
export const PAGE_MAX = 10000

/** A whole number from minimum to maximum. */
export const Int = (minimum: number, maximum: number, options: IntegerOptions = {}) =>
  Type.Integer({ minimum, maximum, ...options })

/** A row id, or a kind or type number in a path. */
export const IntId = Int(1, ID_MAX)

/** The paging record list screens send; its other fields (per_page, total, nomore, id) ride along and are ignored. */
export const PageQuery = (maxSize: number) =>
  Type.Object({
    pageNum: Int(1, PAGE_MAX, { default: 1 }),
    pageSize: Int(1, maxSize, { default: 15 }),
  })
