// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, withDirectives, type App } from 'vue';
import { vPress } from './press';

let app: App | null = null;
let taps: string[] = [];

/**
 * Draws one div with the directive, attached to the document, and counts its clicks in `taps`. The
 * directive presses by calling `el.click()`, so a key press and a real tap land in the same list.
 */
function mount(attrs: Record<string, unknown> = {}): HTMLElement {
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp(
    defineComponent({
      render: () =>
        withDirectives(h('div', { class: 'drawn', ...attrs, onClick: () => taps.push('drawn') }, [h('input', { class: 'inner' })]), [[vPress]]),
    }),
  );
  app.mount(root);
  return root.querySelector('.drawn') as HTMLElement;
}

/**
 * Returns what dispatchEvent returns: false once a listener has called preventDefault, which needs
 * `cancelable`. `bubbles` lets a key sent to the inner input reach the listeners on the div.
 */
function key(el: Element, type: 'keydown' | 'keyup', k: string, repeat = false): boolean {
  return el.dispatchEvent(new KeyboardEvent(type, { key: k, repeat, bubbles: true, cancelable: true }));
}

afterEach(() => {
  app?.unmount();
  app = null;
  taps = [];
  document.body.innerHTML = '';
});

describe('v-press', () => {
  it('takes focus, or keeps the focus order it was given', () => {
    expect(mount().tabIndex).toBe(0);
    // The next mount overwrites `app`, and afterEach unmounts only the last one, so the first has
    // to go here.
    app?.unmount();
    expect(mount({ tabindex: '2' }).tabIndex).toBe(2);
  });

  it.each([
    ['Enter, at once', [['keydown', 'Enter']], 1],
    ['Enter held: one press', [['keydown', 'Enter'], ['keydown', 'Enter', true]], 1],
    ['Space, when let go', [['keydown', ' ']], 0],
    ['Space pressed and let go', [['keydown', ' '], ['keyup', ' ']], 1],
    ['another key', [['keydown', 'a'], ['keyup', 'a']], 0],
  ] as const)('%s', (_label, keys, presses) => {
    const el = mount();
    for (const [type, k, repeat] of keys) key(el, type, k, repeat);
    expect(taps).toHaveLength(presses);
  });

  it('keeps Space from scrolling the page, and leaves keys typed in a control inside it alone', () => {
    const el = mount();
    expect(key(el, 'keydown', ' ')).toBe(false);
    const inner = el.querySelector('.inner')!;
    // The event bubbles to the div, but its target is the input, so the directive ignores it and
    // the space can still be typed.
    expect(key(inner, 'keydown', ' ')).toBe(true);
    key(inner, 'keyup', ' ');
    key(inner, 'keydown', 'Enter');
    expect(taps).toEqual([]);
  });
});
