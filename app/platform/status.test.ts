import { describe, expect, it } from 'vitest';
import { isOk, isSignedOut } from './status';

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
    expect(isOk(res)).toBe(ok);
    expect(isSignedOut(res)).toBe(out);
  });
});
