// The one coordinate reader, tried with what each of its readers takes and leaves: the feed
// and the refused positions (profile report, shop registration, cards given nearby) read the
// 'number' notation, the shop directory and IM places the 'decimal' one, a post's stored
// position, the move-car page and the geocoder the 'plain' one.
import { describe, expect, it } from 'vitest';
import { Fields } from './api.js';
import { onAxis, readCoordinate, readNumber, type Axis, type Notation } from './coordinate.js';

const DIGITS_400 = '1'.repeat(400);

describe('readCoordinate', () => {
  it.each<[string, string, Axis, Notation, number | null]>([
    // Every notation: in range up to the axis's edge, and no further.
    ['any', '121.5', 'lng', 'number', 121.5],
    ['any', '-180', 'lng', 'number', -180],
    ['any', '180.0000001', 'lng', 'number', null],
    ['any', '90', 'lat', 'decimal', 90],
    ['any', '-90.5', 'lat', 'decimal', null],
    ['any', '120', 'lat', 'plain', null],
    ['any', '', 'lng', 'number', null],
    ['any', 'undefined', 'lng', 'decimal', null],
    ['any', 'NaN', 'lat', 'number', null],
    ['any', 'Infinity', 'lat', 'number', null],
    ['any', '0x10', 'lng', 'number', null],
    ['any', '+5', 'lng', 'decimal', null],
    // The feed and the refused positions: a point anywhere, an exponent.
    ['the feed', '.5', 'lat', 'number', 0.5],
    ['the feed', '5.', 'lat', 'number', 5],
    ['the feed', '1e2', 'lng', 'number', 100],
    ['the feed', '1E-7', 'lng', 'number', 1e-7],
    ['the feed', '1e999', 'lng', 'number', null],
    ['the feed', '1e3', 'lng', 'number', null],
    // The shop directory and IM places: no exponent; a number too long to be finite is none.
    ['the directory', '1e2', 'lng', 'decimal', null],
    ['the directory', '.5', 'lng', 'decimal', 0.5],
    ['the directory', '0121.55', 'lng', 'decimal', 121.55],
    ['the directory', DIGITS_400, 'lng', 'decimal', null],
    // A post's position, the move-car page and the geocoder: what can be stored and shown as sent.
    ['plain', `29.${'8'.repeat(16)}`, 'lat', 'plain', null],
    ['plain', '29.873210000000000', 'lat', 'plain', 29.87321],
    ['plain', '0121.5', 'lng', 'plain', null],
    ['plain', '.5', 'lat', 'plain', null],
    ['plain', '5.', 'lat', 'plain', null],
    ['plain', '1e2', 'lng', 'plain', null],
    ['plain', '180.000000000001', 'lng', 'plain', null],
    ['plain', ' 29.8', 'lat', 'plain', null],
  ])('%s: %j as a %s in the %s notation', (_who, text, axis, notation, want) => {
    expect(readCoordinate(text, axis, notation)).toBe(want);
  });

  it('reads a number as `optNum` does before the declared range is held', () => {
    expect([readNumber('181', 'number'), readNumber('1e999', 'number'), readNumber('-.25', 'number')]).toEqual([181, null, -0.25]);
  });

  it.each<[number, Axis, boolean]>([
    [180, 'lng', true],
    [-90, 'lat', true],
    [90.000001, 'lat', false],
    [Infinity, 'lng', false],
    [NaN, 'lat', false],
  ])('a place sent as the JSON number %d is on the %s axis: %s', (n, axis, want) => {
    expect(onAxis(n, axis)).toBe(want);
  });
});

describe('Fields readers of coordinates and ids', () => {
  const fields = new Fields({ lng: ' 121.50 ', lat: 'undefined', far: '181', ids: ['1', ' 2 ', 'x', '2147483648', '0', ''], zero: '0', junk: '7a', big: '2147483648', padded: ' 7 ' });

  it('reads a coordinate trimmed, anything else as none', () => {
    expect([fields.coordinate('lng', 'lng', 'plain'), fields.coordinate('lat', 'lat', 'number'), fields.coordinate('far', 'lng', 'number'), fields.coordinate('gone', 'lng', 'number')]).toEqual([121.5, undefined, undefined, undefined]);
    expect([fields.coordinateText('lng', 'lng', 'plain'), fields.coordinateText('lat', 'lat', 'plain'), fields.coordinateText('far', 'lng', 'plain')]).toEqual(['121.50', '', '']);
  });

  it('reads an id as sent, 0 included, and null for anything else', () => {
    expect(['zero', 'padded', 'junk', 'big', 'gone'].map((name) => fields.sentId(name))).toEqual([0, 7, null, null, null]);
  });

  it('keeps the members of a list that are ids, in order', () => {
    expect(fields.idList('ids')).toEqual([1, 2, 0]);
    expect(fields.idList('gone')).toEqual([]);
  });
});
