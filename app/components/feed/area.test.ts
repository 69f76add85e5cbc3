/*
 * Runs pairs of status code and body through namedAnswer and reads the city of each accepted
 * answer with cityOf. The table tells three outcomes apart: a city name, null for a named place
 * without a city, and undefined for an answer that was turned down.
 */
import { describe, expect, it } from 'vitest';
import { cityOf, namedAnswer } from './area';

const named = { status: 0, result: { formatted_address: '浙江省宁波市鄞州区', addressComponent: { province: '浙江省', city: '宁波市', district: '鄞州区' } } };

describe('the geocoder answer', () => {
  it.each([
    ['a place', 200, named, '宁波市'],
    ['a place without a city', 200, { status: 0, result: { formatted_address: '', addressComponent: { province: '', district: '' } } }, null],
    ['the service without a map service: a refusal in the envelope', 200, { status: 1007, msg: '地址解析暂不可用', data: null }, undefined],
    ['a result that is no record', 200, { status: 0, result: '' }, undefined],
    ['a body that is no record', 200, '<html></html>', undefined],
    ['a refused position', 400, 'bad location', undefined],
    ['the map service failing', 502, 'geocoder unavailable', undefined],
  ])('%s', (_label, code, body, city) => {
    // Both functions use null, namedAnswer for a refusal and cityOf for a missing city, so the
    // refusal is mapped to undefined below.
    const answer = namedAnswer(code, body);
    // undefined: nothing was named, so the screen keeps its area.
    expect(answer === null ? undefined : cityOf(answer)).toBe(city);
  });
});
