// Every limit the endpoints declare, tried over HTTP at its edges: the largest value the limit
// accepts, with which the whole request succeeds, and the first one it refuses, answered with
// the declared refusal. The cases are made from the declarations themselves; what a request
// needs around the field (a post to comment on, money to move, the case a limit holds in) is
// set up below, endpoint by endpoint, for a caller signed in afresh for each case.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSec } from './db/index.js';
import { features } from './features.js';
import { ApiError, Registry, Status, type AppDeps, type FieldSpec, type Limit } from './http/api.js';
import { API_BASE } from './http/app.js';
import { storeCode } from './login/codes.js';
import { parsePlate } from './plate/plate.js';
import { loadSettings } from './settings.js';
import { startTestServer, type TestServer } from './testing.js';
import { credit, type Balance } from './wallet/ledger.js';
import { MAX_MOVE_CENTS } from './money.js';

type Form = Record<string, string | string[]>;
type Value = string | string[] | undefined;

interface Caller {
  token: string;
  id: number;
}

interface Setup {
  /** The fields around the one being tried, for the case's caller; the declared examples fill the rest. */
  form?(me: Caller, field: string): Promise<Form> | Form;
  /** Runs just before the request, with the form as it will be sent (it may still change it). */
  before?(me: Caller, form: Form): Promise<void>;
}

// ------------------------------------------------------------------ the cases

/** The registry as the service fills it; registering runs no handler, so nothing behind it is needed. */
function declaredEndpoints(): Registry {
  const inert = new Proxy({}, {
    get(_target, name) {
      throw new Error(`registering ran something (${String(name)})`);
    },
  });
  const deps = { settings: loadSettings({ NODE_ENV: 'test', NO_DOTENV: '1' }), db: inert, dialect: 'sqlite', services: inert } as unknown as AppDeps;
  const registry = new Registry();
  for (const f of features) f.endpoints?.(registry, deps);
  return registry;
}

interface Edge {
  /** What the value is, for the case's name. */
  what: string;
  value: Value;
  accepted: boolean;
}

/** The largest value a limit accepts and the first it refuses, at each of its ends; `like` is a value of the field that passes. */
function edges(spec: FieldSpec, limit: Limit, like: string): Edge[] {
  const text = (n: number) => [...like][0]!.repeat(n);
  const many = (n: number): Value => (n === 0 ? undefined : spec.type === 'list' ? Array.from({ length: n }, () => like) : Array.from({ length: n }, () => like).join(limit.kind === 'items' ? (limit.sep ?? ',') : ','));
  const out: Edge[] = [];
  const ends = (min: number, max: number, at: (n: number) => Value, step: number, show: (n: number) => string) => {
    if (Number.isFinite(max)) out.push({ what: `${show(max)}`, value: at(max), accepted: true }, { what: `${show(max + step)}`, value: at(max + step), accepted: false });
    if (Number.isFinite(min) && min > 0) out.push({ what: `${show(min)}`, value: at(min), accepted: true }, { what: `${show(min - step)}`, value: at(min - step), accepted: false });
  };
  switch (limit.kind) {
    case 'required':
      out.push({ what: 'a value', value: like, accepted: true }, { what: 'none', value: spec.type === 'text' || spec.type === 'raw' ? '' : undefined, accepted: false });
      break;
    case 'chars':
      ends(limit.min, limit.max, text, 1, (n) => `${n} characters`);
      break;
    case 'items':
      ends(limit.min, limit.max, many, 1, (n) => `${n} members`);
      break;
    case 'range': {
      const show = limit.show ?? String;
      if (Number.isFinite(limit.max)) out.push({ what: show(limit.max), value: show(limit.max), accepted: true }, { what: show(limit.max + limit.step), value: show(limit.max + limit.step), accepted: false });
      if (Number.isFinite(limit.min)) out.push({ what: show(limit.min), value: show(limit.min), accepted: true }, { what: show(limit.min - limit.step), value: show(limit.min - limit.step), accepted: false });
      break;
    }
    case 'shape':
      out.push({ what: limit.accepted, value: limit.accepted, accepted: true }, { what: limit.refused, value: limit.refused, accepted: false });
      break;
  }
  return out;
}

const registry = declaredEndpoints();
const limited = registry.keys().filter((key) => Object.values(registry.get(key)!.input ?? {}).some((spec) => (spec.limits ?? []).length > 0));

/** Each declared limit once; its edges are made in its case, once the caller's form gives a passing value. */
const limits = limited.flatMap((key) =>
  Object.entries(registry.get(key)!.input!).flatMap(([field, spec]) => (spec.limits ?? []).map((limit, i) => ({ key, field, spec, limit, i }))),
);

// ------------------------------------------------------------------ the setups

let s: TestServer;
let phones = 0;
let plates = 0;
/** Another active user: a payee, a receiver, a plate's owner. */
let other = 0;
let postId = 0;
let freeMeal = 0;

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4AWI6Y2z8HwAAAP//Qx5q/QAAAAZJREFUAwAFPQI0vo17qAAAAABJRU5ErkJggg==', 'base64');

const db = () => s.deps.db;

async function signedIn(): Promise<Caller> {
  const phone = `135${String(++phones).padStart(8, '0')}`;
  const token = await s.signIn(phone);
  const { id } = await db().selectFrom('user').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  return { token, id };
}

async function upload(me: Caller): Promise<string> {
  const form = new FormData();
  form.append('img', new Blob([new Uint8Array(PNG)]), 'a.png');
  const res = await fetch(`${s.url}${API_BASE}index/img/upload`, { method: 'POST', body: form, headers: { token: me.token } });
  const answer = (await res.json()) as { status: number; data: string };
  expect(answer.status).toBe(1001);
  return answer.data;
}

const give = (user: number, balance: Balance, cents: number) => db().transaction().execute((tx) => credit(tx, [{ user, balance, cents, reason: 'topup' }]));

async function ownPost(me: Caller): Promise<number> {
  return (await db().insertInto('article').values({ user_id: me.id, title: '标题', content: '内容', add_date: nowSec() }).returning('id').executeTakeFirstOrThrow()).id;
}

async function ownPlate(me: Caller): Promise<number> {
  const plate = `浙A${String(++plates).padStart(5, '0')}`;
  return (await db().insertInto('user_plate').values({ user_id: me.id, plate, type: '', img: null, add_date: nowSec() }).returning('id').executeTakeFirstOrThrow()).id;
}

/** Makes the plate free to register: whoever holds it lets it go (`keep`: unless it is that row). */
async function freePlate(text: string, keep?: string): Promise<void> {
  const plate = parsePlate(text);
  if (!plate) return;
  let q = db().deleteFrom('user_plate').where('plate', '=', plate);
  if (keep) q = q.where('id', '<>', Number(keep));
  await q.execute();
}

/** A live code for the number, as if texted: the one the form sends. */
async function codeFor(form: Form): Promise<void> {
  const phone = String(form.phone);
  await db().deleteFrom('sms_code').where('phone', '=', phone).execute();
  await storeCode(db(), s.deps.settings.codeSecret, phone, String(form.code), '', nowSec());
}

const COMPLAINT = new Set(['type', 'info']);
const COOPERATION = new Set(['phone', 'name', 'site']);

const SETUPS: Record<string, Setup> = {
  'index/login/sendphonecode': {
    before: async (_me, form) => void (await db().deleteFrom('sms_code').where('phone', '=', String(form.phone)).execute()),
  },
  'index/login/login': { before: (_me, form) => codeFor(form) },
  'index/user/edit': {
    // A stored sex of 0, so a refused one differs from it and is checked.
    before: async (me) => void (await db().updateTable('user').set({ sex: 0 }).where('id', '=', me.id).execute()),
  },
  'index/user/editphone': {
    form: () => ({ phone: `136${String(++phones).padStart(8, '0')}` }),
    before: async (me, form) => {
      // A number some earlier case signed in with is given up by its holder first.
      await db().updateTable('user').set({ phone: `x${me.id}-${phones}` }).where('phone', '=', String(form.phone)).where('id', '<>', me.id).execute();
      await codeFor(form);
    },
  },
  'index/form/add': {
    form: (_me, field): Form => (COMPLAINT.has(field) ? { type: '4' } : COOPERATION.has(field) ? { type: '1' } : {}),
  },
  'index/article/getlist': {},
  'index/article/add': {
    form: async (me, field): Promise<Form> => (field === 'img' ? { img: await upload(me) } : {}),
  },
  'index/article/delete': {
    form: async (me) => ({ ids: [String(await ownPost(me))] }),
  },
  'index/article_content/add': { form: () => ({ article_id: String(postId) }) },
  'index/user/topupuser': {
    form: () => ({ send_user_id: String(other) }),
    before: (me) => give(me.id, 'money', MAX_MOVE_CENTS),
  },
  'index/bonus/add': {
    form: () => ({ receive_user_id: String(other) }),
    before: (me) => give(me.id, 'money', MAX_MOVE_CENTS),
  },
  'index/user/addorder': { form: () => ({ price: '50' }) },
  'index/user/cashmoney': { before: (me) => give(me.id, 'zhuan_money', MAX_MOVE_CENTS) },
  'index/user/freeusermoney': {
    before: async (me, form) => {
      form.moneylog_money = form.money ?? '';
      await give(me.id, 'zhuan_money', MAX_MOVE_CENTS);
    },
  },
  'index/meal_order/addquantity': { form: () => ({ m_id: String(freeMeal) }) },
  'index/meal_order/getlist': {},
  'index/meal_order/givemealordergroup': { form: () => ({ lng: '121.55', lat: '29.87' }) },
  'index/meal_order/ordercontent': {
    form: async (me) => {
      const now = nowSec();
      const card = await db()
        .insertInto('meal_order')
        .values({ m_id: freeMeal, user_id: me.id, name: '洗车卡', price: 0, cash: 0, add_date: now, end_date: now + 86400, use_date: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: String(card.id) };
    },
  },
  'index/user_plate/add': { before: (_me, form) => freePlate(String(form.plate)) },
  'index/user_plate/edit': {
    form: async (me) => ({ id: String(await ownPlate(me)) }),
    before: (_me, form) => freePlate(String(form.plate), String(form.id)),
  },
  'index/user_plate/delete': { form: async (me) => ({ ids: [String(await ownPlate(me))] }) },
  'index/user_plate/getfind': {
    // The plate looked for belongs to someone else.
    before: async (_me, form) => {
      const plate = parsePlate(String(form.plate));
      if (!plate) return;
      await freePlate(plate);
      await db().insertInto('user_plate').values({ user_id: other, plate, type: '', img: null, add_date: nowSec() }).execute();
    },
  },
  'index/shop/add': {
    form: async (me) => {
      const picture = await upload(me);
      return { logo: picture, banner: picture, details: picture, serve: '洗车' };
    },
  },
};

function body(form: Form): string {
  const out = new URLSearchParams();
  for (const [name, v] of Object.entries(form)) {
    if (Array.isArray(v)) for (const m of v) out.append(`${name}[]`, m);
    else out.append(name, v);
  }
  return out.toString();
}

beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
  other = (await signedIn()).id;
  const author = await signedIn();
  postId = await ownPost(author);
  freeMeal = (await db().insertInto('meal').values({ name: '免费洗车券', price: 0, cash: 0, exp: 30, intro: '', img: '', on_sale: 1, add_date: nowSec() }).returning('id').executeTakeFirstOrThrow()).id;
});
afterAll(async () => {
  await s?.stop();
});

// ------------------------------------------------------------------ the test

describe('the declared limits', () => {
  it('are set up here, every endpoint that declares one', () => {
    expect(limited.filter((key) => !(key in SETUPS))).toEqual([]);
    expect(Object.keys(SETUPS).filter((key) => !limited.includes(key))).toEqual([]);
  });

  it.each(limits.map((l) => [`${l.key} \`${l.field}\` ${l.limit.kind} #${l.i + 1}`, l] as const))('%s: accepts up to its edge and refuses past it', async (_name, { key, field, spec, limit }) => {
    const setup = SETUPS[key] ?? {};
    const failures: string[] = [];
    const refusal = { status: limit.refusal.status, msg: limit.refusal.msg ?? new ApiError(limit.refusal.status).message };
    for (let i = 0; i < edges(spec, limit, '字').length; i++) {
      const me = await signedIn();
      const form = await formFor(me, key, field, setup);
      // The edges are made of the value of the field that the caller's form passes with.
      const edge = edges(spec, limit, passing(spec, form[field]))[i]!;
      if (edge.value === undefined) delete form[field];
      else form[field] = edge.value;
      await setup.before?.(me, form);
      const res = await s.post(key, body(form), me.token);
      const got = { status: res.body.status, msg: res.body.msg };
      const want = edge.accepted ? { status: Status.OK, msg: new ApiError(Status.OK).message } : refusal;
      if (got.status !== want.status || got.msg !== want.msg) failures.push(`${edge.what}: wanted ${JSON.stringify(want)}, got ${JSON.stringify(got)}`);
    }
    expect(failures).toEqual([]);
  });
});

/** The form of a case: the declared examples, then what the endpoint's setup adds for the caller. */
async function formFor(me: Caller, key: string, field: string, setup: Setup): Promise<Form> {
  const form: Form = {};
  for (const [name, spec] of Object.entries(registry.get(key)!.input!)) if (spec.example !== undefined) form[name] = spec.type === 'list' ? [spec.example] : spec.example;
  return { ...form, ...(await setup.form?.(me, field)) };
}

/** A value of the field that passes its limits, for edges to be built of. */
function passing(spec: FieldSpec, sent: Value): string {
  const v = Array.isArray(sent) ? sent[0] : sent;
  return v !== undefined && v !== '' ? v : (spec.example ?? '字');
}
