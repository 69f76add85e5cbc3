// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { uiState } from '@/platform/ui';
import { panelFields, panelMethods, type PanelWiring } from './panels';

/**
 * Spreads fields and handlers into one object, so `this` in a handler is the screen itself. Each
 * call starts from fresh fields with the players shown.
 */
function screen(wiring: PanelWiring) {
  return { ...panelFields(), showvedio: true, ...panelMethods(wiring) };
}

describe('the quick-pay and fans panels', () => {
  // The players after: opening the quick-pay panel, paying; opening it again, its mask; the fans panel open, its mask.
  it.each([
    ['a screen without players', 'none', [true, true, true, true, true, true]],
    ['a feed that brings the players back after paying', 'back', [false, true, false, true, false, true]],
    ['a feed that keeps them away until the next touch', 'stay', [false, false, false, true, false, true]],
  ] as const)('%s', (_name, videos, players) => {
    // With 'back' the players go false, true on paying, false, true, false, true. With 'stay'
    // paying leaves them false, and only the mask's close brings them back.
    const s = screen({ videos });
    const seen: boolean[] = [];
    s.showBanner({ id: 7, user: { jg_username: 'im7' } });
    seen.push(s.showvedio);
    s.czSubmit();
    seen.push(s.showvedio);
    // This post has no user, so the IM name kept from post 7 must fall back to an empty string.
    s.showBanner({ id: 8 });
    seen.push(s.showvedio);
    s.hideBanner();
    seen.push(s.showvedio);
    s.showBanner3();
    seen.push(s.showvedio);
    s.hideBanner3();
    seen.push(s.showvedio);
    expect(seen).toEqual(players);
    expect([s.showbanner, s.showbanner3, s.czid, s.jg_username]).toEqual([0, 0, 8, '']);
  });

  it.each([
    ['a placeholder amount chooses none', false, 0, ''],
    ['a listed amount chooses its id', false, 1, 12],
    ['where choosing closes the panel, the amount stays chosen', true, 1, 12],
  ])('%s', (_name, chooseCloses, index, price) => {
    // Index 0 has no id, so the price stays empty although the index is still recorded; index 1
    // gives its id 12, not its value or price.
    const s = screen({ videos: 'none', chooseCloses });
    s.items = [{ number: 10, price: 9.9 }, { id: 12, value: '20', real: '19' }];
    s.showBanner({ id: 7 });
    s.chooseItem(index);
    expect([s.czIndex, s.czprice, s.showbanner]).toEqual([index, price, chooseCloses ? 0 : 1]);
  });

  it('"快付" closes the panel before the payment is confirmed, and a fans row goes to the share routine', () => {
    const sendToFan = vi.fn();
    const s = screen({ videos: 'none', sendToFan });
    s.showBanner({ id: 7, user: { jg_username: 'im7' } });
    s.czSubmit();
    // The confirmation is still unanswered here, so the panel's closing cannot depend on the
    // user's answer.
    expect([s.showbanner, uiState.modal?.content]).toEqual([0, '确认支付？']);
    s.psharefriend('im9');
    expect(sendToFan).toHaveBeenCalledWith('im9', s);
  });
});
