/*
 * Rebuilds the endpoint catalogue and the screen table in memory and holds them against
 * docs/api.md and docs/screens.md, so a change to the code without regenerated docs fails here.
 * The catalogue is read once before the tests, and they share it without changing it. A few known
 * endpoints then serve as samples for what the reader should find: sign-in, fields, refusals, caps
 * and limits. Limits are compared with the service's own constants, so changing a limit needs no
 * edit here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ROOT, catalogueRegistry, fieldProblems, limitText, readCatalogue, type Catalogue } from './lib/api-catalogue';
import { field } from '../server/http/input';
import { screensTable } from './lib/screens-table';
import { PHONE_MSG } from '../server/login/codes';
import { SIGN_IN_ADDR_HOUR_MAX } from '../server/login/routes';
import { SEARCH_MAX } from '../server/article/routes';
import { Status, parseApiPath } from '../server/http/api';
import { config } from '../app/config';

/**
 * Throws when the file is absent, so a missing document fails its test; the script that writes the
 * docs treats one as empty instead.
 */
const read = (file: string) => readFileSync(join(ROOT, 'docs', file), 'utf8');

let catalogue: Catalogue;
beforeAll(() => {
  catalogue = readCatalogue();
});
/**
 * The match is exact, letter case included. An unknown key gives undefined, so the property access
 * that follows throws; a renamed endpoint therefore cannot yield an empty list that satisfies the
 * `not.toContain` checks below.
 */
const endpoint = (key: string) => catalogue.endpoints.find((e) => e.key === key)!;
const refusals = (key: string) => [...endpoint(key).refusals.values()];

describe('the endpoint catalogue', () => {
  it('finds the code of every registered endpoint', () => {
    expect(catalogue.problems).toEqual([]);
  });

  it('docs/api.md is up to date (npm run api-docs writes it)', () => {
    // Compared to a boolean with a message of its own, so a failure names the command to run
    // instead of printing a diff of the whole document.
    expect(read('api.md') === catalogue.markdown, 'docs/api.md is out of date: run npm run api-docs').toBe(true);
  });

  it.each([
    ['index/login/login', 'none', ['phone', 'code']],
    ['index/img/upload', 'headerOrForm', []],
    ['index/article_content/add', 'header', ['content', 'article_id', 'content_id']],
    ['index/login/getmealcode', 'query', []],
  ])('%s: sign-in %s, the fields its handler reads', (key, auth, fields) => {
    // The field names are compared in the order the map holds them, so a row above must list them
    // in that order, not just name the same set.
    expect([endpoint(key).auth, [...endpoint(key).fields.keys()]]).toEqual([auth, fields]);
  });

  it('reads refusals, caps and limits through the services and the shared rules', () => {
    expect(refusals('index/login/login')).toContainEqual({ status: Status.INPUT, msg: PHONE_MSG });
    // The catalogue keeps a cap's maximum as text, hence the conversion of the constant.
    expect(endpoint('index/login/login').caps.get('sign-in')?.max).toBe(String(SIGN_IN_ADDR_HOUR_MAX));
    // Money leaves through the ledger, which refuses a low balance with its own kind of refusal.
    expect(refusals('index/article_quick/add').map((r) => r.status)).toContain(Status.LOW_BALANCE);
    expect(endpoint('index/article/getlist').paged).toBe(true);
    expect(endpoint('index/article/getlist').input.title?.limits?.map(limitText)).toEqual([`at most ${SEARCH_MAX} characters (else 1002 "参数错误")`]);
    expect(endpoint('index/article/getlist').input.page_size?.meaning).toMatch(/^rows per answer: 1 to 1000/);
  });

  it('lists only the refusals a path of the endpoint can raise', () => {
    const statuses = (key: string) => refusals(key).map((r) => r.status);
    // These only credit: opening an envelope, a sandbox payment, a merchant's settlement.
    for (const key of ['index/bonus/edit', 'index/pay/sandboxconfirm', 'index/meal_order/reducemealnumber']) expect(statuses(key), key).not.toContain(Status.LOW_BALANCE);
    expect(refusals('index/pay/sandboxconfirm').map((r) => r.msg)).not.toContain('签名无效');
    // Adding counts the caller's plates; editing finds the plate first.
    expect(refusals('index/user_plate/add').map((r) => r.msg)).toContain('最多绑定10个车牌');
    expect(statuses('index/user_plate/add')).not.toContain(Status.NOT_FOUND);
    expect(refusals('index/user_plate/edit').map((r) => r.msg)).not.toContain('最多绑定10个车牌');
    expect(statuses('index/user_plate/edit')).toContain(Status.NOT_FOUND);
  });

  it('says what each cap counts per', () => {
    expect(endpoint('index/login/login').caps.get('sign-in')?.per).toBe('address');
    expect(endpoint('index/article_content/add').caps.get('comment')?.per).toBe('user');
  });

  it('holds the handler to its declaration: every field it reads, read as declared', () => {
    // One field for each case: `a` is read as declared, `b` is declared integer but read as text,
    // `d` is read but undeclared, `c` is declared but never read. `f` is also unread, yet as a
    // file it raises no problem, and neither does the null among the reads of `a`. Problems with
    // the reads come first, then the unread declarations.
    const facts = { key: 'k', input: { a: field('text', ''), b: field('integer', ''), c: field('ref', ''), f: field('file', '') }, fields: new Map([['a', new Set(['text' as const, null])], ['b', new Set(['text' as const])], ['d', new Set([null])]]) };
    expect(fieldProblems(facts)).toEqual(['k: `b` is declared as integer but read as text', 'k: the handler reads `d`, which its declaration does not name', 'k: `c` is declared, but the handler does not read it']);
  });

  it('leaves the refusal of a missing token to the dispatcher where it requires one', () => {
    const signedOut = (key: string) => refusals(key).some((r) => r.status === Status.SIGNED_OUT);
    // Comparing the offending keys with an empty list makes a failure name the endpoints.
    expect(catalogue.endpoints.filter((e) => e.auth === 'header' && signedOut(e.key)).map((e) => e.key)).toEqual([]);
    // The upload's sign-in is `headerOrForm`, which the filter above passes over, so this refusal
    // has to be listed for the endpoint itself.
    expect(signedOut('index/img/upload')).toBe(true);
  });

  it('tells the pictures apart: they answer themselves, not with an envelope', () => {
    expect([...endpoint('index/login/getcode').own.keys()].sort()).toEqual([200, 403, 404]);
    expect(endpoint('index/login/getcode').answers.size).toBe(0);
  });

  it('lists only records declared in common/records/, where the app reads them too', () => {
    // Without a Records heading this is empty and the check for `Post` fails, which keeps the last
    // check from passing on an empty list.
    const records = catalogue.markdown.split('\n## Records\n')[1] ?? '';
    // Takes the name from a heading and the file from the closing parentheses of the line two
    // below it; a record laid out otherwise is skipped.
    const homes = [...records.matchAll(/^### `(\w+)`\n\n.*\(`([^`]+)`\)$/gm)].map(([, name, file]) => ({ name, file }));
    expect(homes.map((h) => h.name)).toContain('Post');
    expect(homes.filter((h) => !h.file!.startsWith('common/records/'))).toEqual([]);
  });
});

describe("the app's fixed addresses", () => {
  it('name endpoints that the service has', () => {
    const registry = catalogueRegistry();
    // The registry is looked up by endpoint key, so the app's base address is cut off first where
    // the configured address carries it.
    const endpoint = (address: string) => registry.get(parseApiPath(address.startsWith(config.ajaxUrl) ? address.slice(config.ajaxUrl.length) : address)?.key ?? '');
    expect([config.uploadImgUrl, config.payUrl].filter((a) => !endpoint(a))).toEqual([]);
  });
});

describe('the screen table', () => {
  it('has every page of the page list, with a line on what it is, and is up to date', () => {
    const current = read('screens.md');
    // The current file is also the input, because the line written for each screen is kept from
    // it; an up-to-date file comes back unchanged.
    const { markdown, problems } = screensTable(current);
    expect(problems).toEqual([]);
    expect(current === markdown, 'docs/screens.md is out of date: run npm run api-docs').toBe(true);
  });

  it('asks for a line for a page that has none, and refuses a row for a page that is gone', () => {
    // Replacing one row causes both problems at once: a listed page loses its line, and a row
    // appears for a page that is not in the list.
    const current = read('screens.md').replace(/^\| `pages\/car_friend\/qvanziinfo` .*$/m, '| `pages/car_friend/gone` | | was here |');
    expect(screensTable(current).problems).toEqual(['docs/screens.md: write what `pages/car_friend/qvanziinfo` is', 'docs/screens.md: `pages/car_friend/gone` is no page of app/page-list.ts']);
  });
});
