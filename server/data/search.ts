// Searching texts for a part typed into a console filter: LIKE with the typed wildcards taken as
// themselves, alike on SQLite and PostgreSQL (which have different escape defaults and case rules).
import { sql, type Expression, type SqlBool } from 'kysely'

/** `text` as a LIKE pattern that matches it anywhere, its own wildcards taken literally. */
const anywhere = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** Whether the column holds `text`, ignoring the case of Latin letters. */
export const contains = (column: string, text: string): Expression<SqlBool> =>
  sql<SqlBool>`lower(${sql.ref(column)}) like lower(${anywhere(text)}) escape '\\'`
