/*
 * Checks the paths `share` can take, by replacing the global `navigator` with objects that have a
 * share sheet, a clipboard or both. Each case asserts the settled answer together with its side
 * effect: what the sheet received, what was copied, or the toast left in `uiState`. The stub is
 * removed after each test so that one case's browser does not leak into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { share, LINK_COPIED } from './share';
import { uiState } from './ui';

const link = { provider: 'weixin' as const, scene: 'WXSceneSession' as const, type: 0, href: 'http://h/vextari/?id=2&myid=5', title: 'T', summary: 'S', imageUrl: 'http://h/1.jpg' };

afterEach(() => vi.unstubAllGlobals());

describe('share', () => {
  it('hands the card to the browser share sheet when there is one', async () => {
    const sheet = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { share: sheet });
    await expect(share(link)).resolves.toEqual({ errMsg: 'share:ok' });
    // `summary` goes out as `text` and `href` as `url`; the picture address is not passed on.
    expect(sheet).toHaveBeenCalledWith({ title: 'T', text: 'S', url: 'http://h/vextari/?id=2&myid=5' });
  });

  it('a share cancelled in the sheet is a failure and copies nothing', async () => {
    const writeText = vi.fn(async () => undefined);
    // The error's name, not its message, marks a cancel. The clipboard is present so that a wrong
    // fall-through to copying would be caught.
    vi.stubGlobal('navigator', { share: async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })), clipboard: { writeText } });
    await expect(share(link)).rejects.toEqual({ errMsg: 'share:fail cancel' });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('without a sheet copies the link and says so', async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await expect(share({ ...link, scene: 'WXSenceTimeline' })).resolves.toEqual({ errMsg: 'share:ok' });
    expect(writeText).toHaveBeenCalledWith('http://h/vextari/?id=2&myid=5');
    expect(uiState.slot).toMatchObject({ kind: 'toast', title: LINK_COPIED });
  });
});
