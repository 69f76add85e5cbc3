/*
 * Runs one query through the plain builder and through a prepared statement on a test server, and
 * requires equal rows from both. The statement is made once for the module, so the cases share its
 * compiled shapes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import type { DB } from './index.js';
import { prepared } from './prepared.js';

let s: TestServer;
const phones = ['15900000001', '15900000002', '15900000003', '15900000004'];

beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
  for (const p of phones) await s.signIn(p);
});
afterAll(() => s.stop());

// A constant of the statement (state 0) beside a scalar argument used twice and a list argument.
const build = (db: DB, min: number, phonesIn: string[]) =>
  db
    .selectFrom('user')
    .select(['id', 'phone'])
    .where('state', '=', 0)
    .where((eb) => eb.or([eb('phone', 'in', phonesIn), eb('id', '<', min)]))
    .where('id', '>', 0)
    .orderBy('id');
const statement = prepared(build);

describe('statements built once', () => {
  // List lengths 1, 2, 1, 1, 4, 2 need three shapes; the repeats bind new values into SQL compiled
  // by an earlier case.
  it.each([
    [0, [phones[0]!]],
    [0, [phones[1]!, phones[3]!]],
    [2, [phones[2]!]],
    [3, []],
    [0, [phones[3]!, phones[2]!, phones[1]!, 'none']],
    [2, [phones[0]!, phones[1]!]],
  ] as Array<[number, string[]]>)('answer what the builder answers (%i, %j)', async (min, list) => {
    // An empty `in` list is a syntax error on PostgreSQL, so one item replaces it on both paths.
    const expected = list.length === 0 ? await build(s.deps.db, min, ['']).execute() : await build(s.deps.db, min, list).execute();
    const got = await statement.all(s.deps.db, min, list.length === 0 ? [''] : list);
    expect(got).toEqual(expected);
    expect(await statement.first(s.deps.db, min, list.length === 0 ? [''] : list)).toEqual(expected[0]);
  });
});
