// Documents the app shows: the user agreement, the privacy statement and the about text.
import type { DB } from '../db/index.js';
import { escapeHtml, sanitizeHtml } from './sanitize.js';
import type { RuleRecord } from '../../common/records/rule.js';

/**
 * The document with its body ready for the app: cleaned again on the way out (the stored body is
 * clean already, but the table may have been edited by hand), then escaped as the app expects.
 */
export async function ruleDetail(db: DB, id: number, ownOrigin: string): Promise<RuleRecord | null> {
  const row = await db.selectFrom('rule').select(['id', 'title', 'content', 'add_date']).where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  return { id: row.id, title: row.title, content: escapeHtml(sanitizeHtml(row.content, { ownOrigin })), add_date: row.add_date };
}

