/*
 * Checks the shop registration form in both directions: values and a place become the submitted
 * body, and a stored shop becomes form values, picture lists and chosen tags. The two directions
 * mirror each other on the address, which is shown with its region and sent without it once the
 * place is known. Required fields, tags and picker times are covered too.
 */
import { describe, expect, it } from 'vitest';
import { dateText, fieldDefs, firstMissing, prefillOf, serveOf, shopBody, startValues, stripRegion, tagChoices, timeColumns, timeText } from './register';

/**
 * Every required field is filled here, so a row below can empty a chosen one and see its toast.
 */
const filled = { ...startValues(), name: '洗车', end_time: '00:00', address: '浙江省宁波市鄞州区天童南路1号', tel: '0574-1', logo: 'http://h/l.png' };

describe('registration', () => {
  // An empty override stands for the untouched form, not for `filled`. With both `tel` and `logo`
  // empty the phone is reported, as it comes first in the definitions; an empty `info` passes
  // because it is not required.
  it.each([
    [{}, '"请输入店铺名称"'],
    [{ name: '' }, '"请输入店铺名称"'],
    [{ end_time: '' }, '"请选择营业结束时间"'],
    [{ address: '' }, '"请选择地址"'],
    [{ tel: '', logo: '' }, '"请输入联系电话"'],
    [{ logo: '' }, '"请选择店铺logo"'],
    [{ info: '' }, null],
  ])('checks the required fields in order: %j', (over, toast) => {
    const values = Object.keys(over).length === 0 ? startValues() : { ...filled, ...over };
    expect(firstMissing(fieldDefs(), values)).toBe(toast);
  });

  it('counts the opening time as filled from the start, and a closing time of "00:00" once picked', () => {
    expect(startValues().start_time).toBe('00:00');
    expect(firstMissing(fieldDefs(), { ...filled, end_time: '00:00' })).toBeNull();
  });

  // A text pattern in `replace` removes one occurrence, wherever it stands. In the last row the
  // province and city go first, leaving the district twice, and one of the two is then removed.
  it.each([
    ['浙江省宁波市鄞州区天童南路1号', '天童南路1号'],
    ['天童南路1号', '天童南路1号'],
    ['宁波市天童南路宁波市1号', '天童南路宁波市1号'],
    ['鄞州区浙江省宁波市鄞州区', '鄞州区'],
  ])('takes the first province, city and district out of %s', (address, sent) => {
    expect(stripRegion(address, '浙江省', '宁波市', '鄞州区')).toBe(sent);
  });

  // With an empty place no region is cut out, so the address goes whole. An empty picture list is
  // sent as an empty text.
  it('sends the keys of the form, an address typed by hand with no place as it is', () => {
    const body = shopBody({ ...filled, serve: '洗车|打蜡' }, ['a', 'b'], [], { lng: '', lat: '', p: '', c: '', d: '' });
    expect(body).toEqual({
      name: '洗车',
      logo: 'http://h/l.png',
      banner: 'a,b',
      details: '',
      address: '浙江省宁波市鄞州区天童南路1号',
      tel: '0574-1',
      business_hours: '00:00-00:00',
      info: '',
      serve: '洗车|打蜡',
      lng: '',
      lat: '',
      p: '',
      c: '',
      d: '',
    });
  });

  // The null entry is dropped before names are compared, so three tags remain. Joining the checked
  // ones gives back the same `serve` text, so an unchanged form does not alter the tags.
  it('prefills from the shop: hours split, pictures listed, the address shown whole, tags chosen from serve', () => {
    const shop = { name: 'S', logo: 'L', banner: 'a,b', details: '', business_hours: '08:00-24:00', p: '浙江省', c: '宁波市', d: '鄞州区', address: '路1号', serve: '洗车|打蜡', lng: 121.5, lat: 29.8 };
    const f = prefillOf(shop);
    expect(f.values).toMatchObject({ start_time: '08:00', end_time: '24:00', address: '浙江省宁波市鄞州区路1号', serve: '洗车|打蜡' });
    expect([f.front, f.detail]).toEqual([['a', 'b'], []]);
    const tags = tagChoices([{ name: '洗车' }, { name: '美容' }, { name: '打蜡' }, null], f.values.serve);
    expect(tags.map((t) => t.checked)).toEqual([true, false, true]);
    expect(serveOf(tags)).toBe('洗车|打蜡');
    expect(tagChoices({ data: 1 })).toEqual([]);
  });

  // Hour 24 has a single minute, which keeps times such as 24:30 from being picked.
  it('offers times from 00:00 to 24:00, and 24 only on the hour', () => {
    const cols = timeColumns();
    expect(cols.map((h) => h.value)).toEqual(Array.from({ length: 25 }, (_, i) => String(i).padStart(2, '0')));
    expect(cols[24]!.children!.map((m) => m.value)).toEqual(['00']);
    expect(cols[8]!.children).toHaveLength(60);
    expect(timeText(['24', '00'])).toBe('24:00');
  });

  // `Date` counts months from 0, so 2 is March and needs the added 1.
  it('writes today with leading zeros', () => {
    expect(dateText(new Date(2026, 2, 5))).toBe('2026-03-05');
  });
});
