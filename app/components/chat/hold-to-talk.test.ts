// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import { createApp, h, type App } from 'vue';
import HoldToTalk from './HoldToTalk.vue';

/**
 * Held outside the test so that the cleanup can unmount the component even when an assertion
 * throws halfway through.
 */
let app: App | null = null;

afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

// From the keyboard a voice note lasts while the key is held, as it does under a finger.
it.each([
  ['Space held, then let go', [['keydown', ' '], ['keydown', ' '], ['keyup', ' ']], ['begin', 'end']],
  ['Enter held, then let go', [['keydown', 'Enter'], ['keyup', 'Enter']], ['begin', 'end']],
  ['Escape while held', [['keydown', ' '], ['keydown', 'Escape'], ['keyup', ' ']], ['begin', 'cancel']],
  ['leaving the button while held', [['keydown', 'Enter'], ['blur', '']], ['begin', 'cancel']],
  ['a key let go that was never held', [['keyup', ' '], ['keydown', 'a']], []],
] as Array<[string, Array<[string, string]>, string[]]>)('%s', async (_label, steps, heard) => {
  const events: string[] = [];
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp({
    // The label is a constant, so the component gets the same text throughout and only its emitted
    // events are observed.
    render: () =>
      h(HoldToTalk, {
        voiceTis: '按住 说话',
        onBegin: () => events.push('begin'),
        onEnd: () => events.push('end'),
        onCancel: () => events.push('cancel'),
      }),
  });
  app.mount(root);
  const el = root.querySelector<HTMLElement>('.chat-hold')!;
  expect(el.tabIndex).toBe(0);
  for (const [type, key] of steps) {
    // A blur carries no key, so the second entry of that step is unused. Key events are
    // cancelable, so a handler's preventDefault takes effect as in a browser.
    el.dispatchEvent(type === 'blur' ? new FocusEvent('blur') : new KeyboardEvent(type, { key, bubbles: true, cancelable: true }));
    // Lets already queued microtasks run before the next step.
    await Promise.resolve();
  }
  // Order and count both matter: the repeated keydown of a held Space must not add a second
  // "begin".
  expect(events).toEqual(heard);
});
