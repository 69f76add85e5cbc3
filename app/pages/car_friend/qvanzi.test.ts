// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Vitest hoists this call above the imports, so the screens imported below already receive the
// empty `im` object when they load.
vi.mock('@/platform/im', () => ({ im: {} }));
vi.mock('vant/es/popup/style/index', () => ({}));

import { navigateTo, routerState } from '@/platform/router';
import { uiState } from '@/platform/ui';
import { startScreens, type ScreenKit } from '@/test-support/screens';
import Circles from './qvanzi.vue';
import Years from './vechice.vue';
import PlatePicker from '../message/address/edit/edit2.vue';
import { circleUrl, joinButton, joinedRow, rankColor } from './qvanzi';

describe('circles list rules', () => {
  // Index 3 is one past the end of the colour table; the lookup gives undefined, which `rankColor`
  // turns into null, so a fourth place has no colour.
  it.each([
    [0, '#F1B903'],
    [1, '#C3C1B7'],
    [2, '#D79652'],
    [3, null],
  ])('place %i has the badge colour %s', (i, colour) => {
    expect(rankColor(i)).toBe(colour);
  });

  // The value counts both as a number and as text. Anything outside 0 and 1, including a missing
  // value, yields null and so no button at all, rather than falling back to "join".
  it.each([
    [0, 'join'],
    ['0', 'join'],
    [1, 'joined'],
    [2, null],
    [undefined, null],
  ])('attention %j shows the button %s', (attention, button) => {
    expect(joinButton(attention)).toBe(button);
  });

  // The second case has an empty picture and falls back to the default image while keeping its
  // name and count. The third has no circle, so its name is null and not an empty text, which lets
  // a row tell the two apart.
  it.each([
    [{ article_type: { img: '/a.png', name: 'Model Y', people: 3 } }, { img: '/a.png', name: 'Model Y', people: 3 }],
    [{ article_type: { img: '', name: 'Model Y', people: 3 } }, { img: '/static/demo.png', name: 'Model Y', people: 3 }],
    [{ article_type: null }, { img: '/static/demo.png', name: null, people: 0 }],
  ])('a joined circle shows %j', (entry, row) => {
    expect(joinedRow(entry)).toEqual(row);
  });

  it('opens a circle by the id the name look-up answered', () => {
    expect(circleUrl(4, '宝马3系', 12)).toBe('qvanziinfo?id=4&name=%E5%AE%9D%E9%A9%AC3%E7%B3%BB&qvanid=12');
  });
});

// ---------------------------------------------------------------- the screens

const models = [
  { id: 71, year: 2019, series_name: '宝马3系', full_name: '320Li 2019' },
  { id: 72, year: 2018, series_name: '宝马3系', full_name: '320Li 2018' },
];
/**
 * The brand id (1) and the group id (11) differ on purpose: the series request below is expected
 * to carry 11, the id of the group.
 */
const brands = [{ id: 1, name: '宝马', img: 'bmw', firstletter: 'B', group: [{ id: 11, brand_id: 1, name: '华晨宝马' }] }];
/**
 * The first series has no models, and `chooseSeries` expects it to be left out of the picker.
 */
const series = [
  { id: 21, full_name: '空系列', car_info: [] },
  { id: 22, full_name: '宝马3系', car_info: models },
];

let kit: ScreenKit;
/**
 * Held in a variable and called inside the handler, so a test can swap the answer after
 * `beforeEach` has registered the route, as long as it does so before opening the screen.
 */
let circles: () => unknown;
const ok = (data: unknown) => ({ status: 1001, msg: '成功', data });
const paths = () => kit.calls.map((c) => c.path);
/**
 * Reads what the app persisted: the storage key carries the `vt:` prefix and the value is JSON. A
 * missing key gives null.
 */
const stored = (key: string) => {
  const raw = localStorage.getItem(`vt:${key}`);
  return raw === null ? null : JSON.parse(raw);
};

beforeEach(() => {
  // Only `setTimeout` is faked, and `shouldAdvanceTime` keeps the fake clock moving with real
  // time, so waits inside the screens still end without being advanced by hand.
  vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true });
  localStorage.clear();
  // This state lives in a module and outlives a test, so it is reset by hand.
  uiState.slot = null;
  circles = () => ok([{ id: 5, name: '宝马3系', people: 2, attention: 0 }]);
  kit = startScreens({ 'pages/car_friend/qvanzi': Circles, 'pages/car_friend/vechice': Years, 'pages/message/address/edit/edit2': PlatePicker });
  kit.on('index/article_type/getlist', () => circles());
  kit.on('index/login/carbrand', () => ok(brands));
  kit.on('index/login/carseries', () => ok(series));
  kit.on('index/article_type/checkarticletype', () => ok(12));
  kit.on('index/user_a/getlist', () => ok([]));
});
// The screens are closed while the fake timers are still installed; real timers come back last.
afterEach(async () => {
  await kit.close();
  vi.useRealTimers();
});

/**
 * Shared by the circles list and the plate editor's picker, which show the same brand and series
 * markup. The first click is scoped to the top page, so it lands on the screen opened last.
 */
async function chooseSeries(): Promise<void> {
  (document.querySelector('.vt-page-top .picker-make') as HTMLElement).click();
  await kit.settle();
  const rows = [...document.querySelectorAll('.picker-serie')];
  expect(rows.map((r) => r.textContent)).toEqual(['宝马3系']);
  (rows[0] as HTMLElement).click();
  await kit.settle();
}

describe('circles list', () => {
  it('asks for the joined circles and the brands once the circles answered, and lifts the cover on no answer', async () => {
    circles = () => {
      throw new TypeError('Failed to fetch');
    };
    await kit.open('/pages/car_friend/qvanzi');
    // The order matters here: the failed list request comes first, and the other two still follow
    // it.
    expect(paths()).toEqual(['index/article_type/getlist', 'index/user_a/getlist', 'index/login/carbrand']);
    expect(document.querySelector('.circles-cover')).toBeNull();
  });

  it('a series choice keeps its models for the year picker, joins its circle and opens it', async () => {
    // A stale entry is stored first, so the check below proves that the choice replaces the old
    // models instead of adding to them.
    localStorage.setItem('vt:vehice_storage', JSON.stringify([{ id: 1, year: 2000 }]));
    await kit.open('/pages/car_friend/qvanzi');
    // Empties the log in place, leaving just the requests the choice itself causes.
    kit.calls.length = 0;
    await chooseSeries();
    expect(stored('vehice_storage')).toEqual(models);
    // Each request feeds on the one before: group 11 gives the series, the series name is looked
    // up and answered with 12, and 12 is the circle joined. Ids arrive as text in the bodies.
    expect(kit.calls.map((c) => [c.path, c.body])).toEqual([
      ['index/login/carseries', { id: '11' }],
      ['index/article_type/checkarticletype', { name: '宝马3系' }],
      ['index/user_a/add', { t_id: '12' }],
    ]);
    const top = routerState.stack[routerState.stack.length - 1]!;
    // The 12 from the look-up travels as `qvanid`; `id` is 4, which is neither that answer nor the
    // listed circle's id 5.
    expect([top.route, top.query]).toEqual(['pages/car_friend/qvanziinfo', { id: '4', name: '宝马3系', qvanid: '12' }]);
  });

  it('the plate editor picker drops the circles key and hands the series name back', async () => {
    localStorage.setItem('vt:vehice_storage', JSON.stringify(models));
    await kit.open('/pages/message/address/edit/edit');
    await navigateTo({ url: '/pages/message/address/edit/edit2' });
    await kit.settle();
    await chooseSeries();
    // No model was chosen, so both name keys hold the series name; compare the year picker below,
    // where they differ.
    expect([stored('vehice_storage'), stored('carname'), stored('showcarname')]).toEqual([null, '宝马3系', '宝马3系']);
    expect(routerState.stack.map((p) => p.route)).toEqual(['pages/message/address/edit/edit']);
  });

  it('the year picker groups the stored models and picks one for the plate editor two screens down', async () => {
    // The third model spells its year as the text "2019" while the first has the number 2019; both
    // must land in one group.
    localStorage.setItem('vt:vehice_storage', JSON.stringify([...models, { ...models[0]!, id: 73, year: '2019', full_name: '325Li 2019' }]));
    await kit.open('/pages/message/address/edit/edit');
    await navigateTo({ url: '/pages/message/address/edit/edit2' });
    await navigateTo({ url: '/pages/car_friend/vechice?type=2' });
    await kit.settle();
    // A function, so the cells are read afresh at the call; the arrow sign is stripped to leave
    // the bare year.
    const years = () => [...document.querySelectorAll('.vt-page-top .years-cell')].map((c) => c.textContent!.replace('›', '').trim());
    expect(years()).toEqual(['2019', '2018']);
    (document.querySelectorAll('.vt-page-top .years-cell')[0] as HTMLElement).click();
    await kit.settle();
    const shown = [...document.querySelectorAll('.vt-page-top .years-model')];
    expect(shown.map((m) => m.textContent)).toEqual(['320Li 2019', '325Li 2019']);
    (shown[1] as HTMLElement).click();
    await kit.settle();
    // `carname` takes the model's series name and `showcarname` its full name.
    expect([stored('carname'), stored('showcarname')]).toEqual(['宝马3系', '325Li 2019']);
    // Three screens were stacked and one remains, so the pick goes back two steps at once, past
    // the series picker.
    expect(routerState.stack.map((p) => p.route)).toEqual(['pages/message/address/edit/edit']);
  });
});
