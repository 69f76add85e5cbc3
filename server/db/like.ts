// Text search in SQL, one way for every family: the column lower-cased, LIKE's wildcards in the
// sent text escaped so that it matches only itself, on both dialects.
import { sql, type Expression, type SqlBool } from 'kysely';

/** The LIKE pattern of "contains `text`": lower-cased, with `\`, `%` and `_` escaped. */
export function likeContains(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (m) => `\\${m}`)}%`;
}

/** Whether `column` contains `text`, letter case aside. */
export function contains(column: Expression<string>, text: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${column}) LIKE ${likeContains(text)} ESCAPE '\\'`;
}
