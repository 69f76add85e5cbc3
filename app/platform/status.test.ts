/*
 * Tables of answers, well-formed and broken, run through the status helpers. The first table
 * checks success and signed-out together on the same answer, so a value accepted by both would
 * fail; the second checks when an upload yields an address.
 */
import { describe, expect, it } from 'vitest';
import { isOk, isSignedOut, uploadedAddress } from './status';

describe('answer status', () => {
  it.each([
    [{ data: { status: 1001 } }, true, false],
    [{ data: { status: '1001' } }, true, false],
    [{ data: { status: ' 1001 ' } }, true, false],
    [{ data: { status: 9012 } }, false, true],
    [{ data: { status: '9012' } }, false, true],
    [{ data: { status: '' } }, false, false],
    [{ data: { status: 1500 } }, false, false],
    [{ data: { status: null } }, false, false],
    [{ data: 'not json' }, false, false],
    [{ data: null }, false, false],
    [{}, false, false],
    [null, false, false],
  ])('%j: success %s, signed out %s', (res, ok, out) => {
    // Text statuses are trimmed and compared as numbers, so ' 1001 ' passes, while '' is refused
    // before `Number` could turn it into 0.
    expect(isOk(res)).toBe(ok);
    expect(isSignedOut(res)).toBe(out);
  });
});

describe('uploaded address', () => {
  // A success status alone is not enough: the address must also be a non-empty text, so '', null,
  // 7 and a missing field all answer null.
  it.each([
    [{ data: { status: 1001, data: 'http://h/a.jpg' } }, 'http://h/a.jpg'],
    [{ data: { status: '1001', data: 'http://h/a.jpg' } }, 'http://h/a.jpg'],
    [{ data: { status: 1001, data: '' } }, null],
    [{ data: { status: 1001, data: null } }, null],
    [{ data: { status: 1001, data: 7 } }, null],
    [{ data: { status: 1001 } }, null],
    [{ data: { status: 1002, data: 'http://h/a.jpg' } }, null],
    [{ statusCode: 0, data: { status: 0, msg: '', data: null } }, null],
    [{ data: '<html>502</html>' }, null],
    [null, null],
  ])('%j answers %s', (res, address) => {
    expect(uploadedAddress(res)).toBe(address);
  });
});
