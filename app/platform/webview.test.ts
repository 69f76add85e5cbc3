// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h } from 'vue';
import WebView from './WebView.vue';
import { actionOf, frameSandbox, listenToFrame, OUTSIDE_PAGE_SANDBOX, outsidePageAddress, serviceOrigin } from './webview';

/**
 * Written without a trailing slash because listenToFrame compares it with the event's origin by
 * strict equality.
 */
const SERVICE = 'https://svc.example.cn';

/**
 * Undo steps of the running test. Listeners sit on the window that all these tests share, so one
 * left behind would still react to later messages; splice(0) empties the list as it hands the
 * steps over, so none runs twice.
 */
const stops: Array<() => void> = [];
afterEach(() => {
  for (const s of stops.splice(0)) s();
  document.body.innerHTML = '';
});

/**
 * The iframe has to be attached to the document, since a detached one has a null contentWindow.
 */
function frame(): HTMLIFrameElement {
  const f = document.createElement('iframe');
  document.body.appendChild(f);
  return f;
}

/** A frame of the page under test, listened to for the service's origin. */
function bridge() {
  const own = frame();
  const seen = vi.fn();
  stops.push(listenToFrame(() => own.contentWindow, SERVICE, seen));
  // The event is built by hand because window.postMessage would not let a test choose origin and
  // source. dispatchEvent runs the handler before it returns, so callers can check `seen` straight
  // away.
  const post = (data: unknown, origin = SERVICE, source: Window | null = own.contentWindow) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
  return { own, seen, post };
}

describe('the web view bridge', () => {
  // In the list form only the first record counts: '7' before the marker yields user 7 and no
  // plate entry.
  it.each([
    ['the plate-entry marker', { action: '淦' }, { kind: 'plateEntry' }],
    ['a user id as a number', { action: 42 }, { kind: 'user', id: 42 }],
    ['a user id as digits', { action: '42' }, { kind: 'user', id: 42 }],
    ['the list form', [{ action: '7' }, { action: '淦' }], { kind: 'user', id: 7 }],
  ])('accepts %s from the service through its own frame', (_name, data, want) => {
    const { seen, post } = bridge();
    post(data);
    expect(seen.mock.calls).toEqual([[want]]);
  });

  // The source is the right frame in each row, so the origin alone decides. Scheme and port are
  // part of an origin, and an opaque one is sent as the text 'null'.
  it.each([
    ['another site', 'https://evil.example.com'],
    ['the service over plain http', 'http://svc.example.cn'],
    ['the service on another port', 'https://svc.example.cn:8443'],
    ['an opaque origin', 'null'],
  ])('refuses a message from %s', (_name, origin) => {
    const { seen, post } = bridge();
    post({ action: '淦' }, origin);
    expect(seen).not.toHaveBeenCalled();
  });

  // The reverse of the table above: the origin matches each time and only the source differs.
  it('refuses the right origin through another frame or from the window itself', () => {
    const { seen, post } = bridge();
    post({ action: '淦' }, SERVICE, frame().contentWindow);
    post({ action: '淦' }, SERVICE, window);
    post({ action: '淦' }, SERVICE, null);
    expect(seen).not.toHaveBeenCalled();
  });

  // '012' fails because the pattern wants 1 to 9 first, '5&x=1' because it is anchored at both
  // ends, and 2 ** 60 because it exceeds the largest safe integer, 2 ** 53 - 1.
  it.each([
    ['another word', { action: 'open' }],
    ['a page address', { action: '../home/my_wallet' }],
    ['zero', { action: 0 }],
    ['a negative id', { action: -3 }],
    ['a fraction', { action: 1.5 }],
    ['digits with a query', { action: '5&x=1' }],
    ['a leading zero', { action: '012' }],
    ['an id past the safe range', { action: 2 ** 60 }],
    ['a text with no record', '淦'],
    ['no action', {}],
    ['an empty list', []],
    ['null', null],
  ])('refuses an action that is %s', (_name, data) => {
    const { seen, post } = bridge();
    post(data);
    expect(seen).not.toHaveBeenCalled();
    // Asking actionOf directly shows that the data itself is refused, not the frame or the origin.
    expect(actionOf(data)).toBeNull();
  });

  it('stops listening when asked', () => {
    const { seen, post } = bridge();
    // Popping takes the stop function off the list, so afterEach does not call it again.
    stops.pop()!();
    post({ action: '淦' });
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('the web view component', () => {
  function mount(origin: string) {
    const onAction = vi.fn();
    const root = document.createElement('div');
    document.body.appendChild(root);
    const app = createApp({ render: () => h(WebView, { src: 'about:blank', origin, onAction }) });
    app.mount(root);
    stops.push(() => app.unmount());
    // Taken while mounted, because unmounting removes the iframe; the test that posts after the
    // unmount still needs this window as its source.
    const win = root.querySelector('iframe')!.contentWindow;
    const post = (origin: string) => window.dispatchEvent(new MessageEvent('message', { data: { action: '淦' }, origin, source: win }));
    return { onAction, post, app };
  }

  it('reports what its own page posts from the given origin only', () => {
    const { onAction, post } = mount(SERVICE);
    post('https://evil.example.com');
    post(SERVICE);
    // Comparing the whole call list proves that the first post added nothing and the second
    // reported exactly once.
    expect(onAction.mock.calls).toEqual([[{ kind: 'plateEntry' }]]);
  });

  it('ignores every message without an origin to listen to, and after it is gone', () => {
    const none = mount('');
    none.post(SERVICE);
    expect(none.onAction).not.toHaveBeenCalled();
    const gone = mount(SERVICE);
    gone.app.unmount();
    gone.post(SERVICE);
    expect(gone.onAction).not.toHaveBeenCalled();
  });
});

describe('addresses', () => {
  it('takes the origin of the service host', () => {
    expect(serviceOrigin('https://svc.example.cn/')).toBe(SERVICE);
    expect(serviceOrigin('not a host')).toBe('');
  });

  // The default path is added only when the path is '/' and there is no query, so
  // '/query/index.html' stays as given. 'weizhang' has no scheme and does not parse.
  it.each([
    ['a bare host', 'https://wz.example.cn', 'https://wz.example.cn/weizhang/'],
    ['a host with a slash', 'https://wz.example.cn/', 'https://wz.example.cn/weizhang/'],
    ['a full address', 'https://wz.example.cn/query/index.html', 'https://wz.example.cn/query/index.html'],
    ['nothing', '', ''],
    ['no setting', undefined, ''],
    ['plain http', 'http://wz.example.cn', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['no address', 'weizhang', ''],
  ])('an outside page from %s', (_name, setting, want) => {
    expect(outsidePageAddress(setting, '/weizhang/')).toBe(want);
  });

  // Null means no sandbox at all, while a text is the list of permissions.
  it.each([
    ['the service page at the app origin', 'https://app.example.cn/new_houtai/nuoche.html?latitude=29.9', null],
    ['a page of the app origin given by its path', '/new_houtai/nuoche.html', null],
    ['the service page on a host of its own', 'https://svc.example.cn/new_houtai/nuoche.html', OUTSIDE_PAGE_SANDBOX],
    ['an outside page', 'https://wz.example.cn/weizhang/', OUTSIDE_PAGE_SANDBOX],
    ['the app host on another port', 'https://app.example.cn:8443/', OUTSIDE_PAGE_SANDBOX],
    ['the app host over plain http', 'http://app.example.cn/', OUTSIDE_PAGE_SANDBOX],
    ['a blank page', 'about:blank', OUTSIDE_PAGE_SANDBOX],
  ])('the frame of %s', (_name, src, want) => {
    expect(frameSandbox(src, 'https://app.example.cn')).toBe(want);
  });

  it('restricts everything where there is no app origin to tell a page by', () => {
    // Without a base the bare path cannot be parsed and gets '', the full restriction; the
    // absolute address parses but has no app origin to match.
    expect([frameSandbox('/new_houtai/nuoche.html', ''), frameSandbox('https://app.example.cn/', '')]).toEqual(['', OUTSIDE_PAGE_SANDBOX]);
  });
});
