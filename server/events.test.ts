/*
 * Drives `Events` through real `on` and `emit` calls and records what each listener saw in an
 * array. It checks that failing listeners leave the rest running and that the function returned by
 * `on` detaches its listener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Events } from './events.js';

afterEach(() => vi.restoreAllMocks());

describe('service events', () => {
  it('reaches every listener of the event, in order, even past one that throws or fails', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const events = new Events();
    const seen: string[] = [];
    events.on('signOut', ({ userId }) => seen.push(`a${userId}`));
    events.on('signOut', () => {
      throw new Error('broken listener');
    });
    events.on('signOut', async () => {
      throw new Error('broken async listener');
    });
    events.on('signOut', ({ tokenHash }) => seen.push(`b${tokenHash}`));
    events.on('profileChange', () => seen.push('other event'));
    expect(() => events.emit('signOut', { tokenHash: 'h', userId: 7 })).not.toThrow();
    // The async listener's rejection is reported from a promise callback, after `emit` has
    // returned. Waiting for a timer lets that callback run first, so both failures, one thrown and
    // one rejected, are in the count of two below.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['a7', 'bh']);
    expect(logged).toHaveBeenCalledTimes(2);
  });

  it('stops calling a listener once it is removed', () => {
    const events = new Events();
    const seen: number[] = [];
    const off = events.on('accountDisabled', ({ userId }) => seen.push(userId));
    events.emit('accountDisabled', { userId: 1 });
    off();
    events.emit('accountDisabled', { userId: 2 });
    expect(seen).toEqual([1]);
  });
});
