// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so the spy has to be created by `vi.hoisted` to exist
 * when the factory runs.
 */
const disconnect = vi.hoisted(() => vi.fn());
// Only `disconnect` is replaced; the store module still needs the real `im` export.
vi.mock('@/platform/im', async (original) => ({ ...(await original<object>()), disconnect }));

import { tabBarState, setTabBarBadge } from '@/platform/page';
import { MESSAGES_TAB } from '@/platform/im/wiring';
import { store } from './index';
import { endImSession } from './sign-out';

describe('what a sign-out ends on the phone', () => {
  it('closes the IM connection, forgets the IM session and clears the Messages badge', () => {
    store.commit('im/login', 'u7');
    setTabBarBadge({ index: MESSAGES_TAB, text: '3' });
    endImSession();
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect([store.state.im.hasLogin, store.state.im.loginProvider]).toEqual([false, '']);
    // A count of 0 removes the badge entry altogether.
    expect(tabBarState.badges[MESSAGES_TAB]).toBeUndefined();
  });
});
