// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  compareAscSort,
  emojiList,
  emojiMap,
  formatDateTime,
  fromTimer,
  messageTimeLabel,
  replaceEmoji,
  timeStampToIsToday,
  withinMinute,
} from './emoji';

/** What a rich-text view shows: text as text, each picture as {file}. Anything else is a fault. */
function shown(html: string): string {
  // The markup is parsed by a real DOM, so the checks rest on what would be displayed and not on
  // how the text was escaped.
  const box = document.createElement('div');
  box.innerHTML = html;
  const out: string[] = [];
  const walk = (node: Node): void => {
    if (node.nodeType === Node.TEXT_NODE) out.push(node.textContent ?? '');
    else if (node instanceof HTMLImageElement) {
      // The list of attributes must match exactly, so an added one such as `onerror` fails the
      // test, as does a missing one.
      expect([...node.attributes].map((a) => a.name).sort()).toEqual(['alt', 'class', 'height', 'src', 'width']);
      out.push(`{${node.getAttribute('src')}}`);
    } else if (node instanceof HTMLSpanElement) node.childNodes.forEach(walk);
    else throw new Error(`unexpected element ${(node as Element).tagName}`);
  };
  // Starts at the children because the box itself is a div, which `walk` would reject. Spans are
  // unwrapped, and any element other than a span or picture throws.
  box.childNodes.forEach(walk);
  return out.join('');
}

const pic = (n: number) => `{/static/im/emoji/${n}.png}`;

describe('emoji tables', () => {
  // 24 + 7 = 31 entries, numbered 100.png to 130.png in picker order. With 26 distinct codes some
  // entries share one, so a code alone does not identify a picture.
  it('holds 31 picker entries on pages of 24 and 7, with 26 distinct codes', () => {
    expect(emojiList.map((p) => p.length)).toEqual([24, 7]);
    const all = emojiList.flat();
    expect(all.map((e) => e.url)).toEqual(Array.from({ length: 31 }, (_, i) => `${100 + i}.png`));
    expect(new Set(all.map((e) => e.alt)).size).toBe(26);
  });

  it('maps 120 local pictures, 189.gif to a .png', () => {
    const keys = Object.keys(emojiMap);
    expect(keys).toHaveLength(120);
    // Keys 100 to 199 end in .gif and 200 to 219 in .png, 120 in all. Each value keeps its key's
    // extension, except that of 189.gif.
    for (let n = 100; n <= 219; n++) {
      const key = n < 200 ? `${n}.gif` : `${n}.png`;
      const ext = n === 189 ? 'png' : key.slice(-3);
      expect(emojiMap[key]).toMatch(new RegExp(`^[A-Za-z0-9]{6}\\.${ext}$`));
    }
  });
});

describe('replaceEmoji', () => {
  // Each case gives a name, the typed text and what must be visible. Text that looks like markup
  // has to come out letter for letter, even when it copies the wrapper that `replaceEmoji` itself
  // produces; only a known code inside it turns into a picture.
  const cases: Array<[string, string, string]> = [
    ['a code typed by hand', '[微笑]', pic(100)],
    ['codes side by side amid text', 'a[大笑][哭] b!', `a${pic(104)}${pic(107)} b!`],
    ['a code that stands twice shows its first picture', '[怒][调皮]', `${pic(109)}${pic(101)}`],
    ['unknown codes stay as typed', '[哈哈] [微笑 ] []', '[哈哈] [微笑 ] []'],
    ['nested brackets', '[[微笑]]', `[${pic(100)}]`],
    ['markup is shown as text', '<img src=x onerror=alert(1)><b>hi</b>', '<img src=x onerror=alert(1)><b>hi</b>'],
    ['quotes and ampersands', `"a" & 'b' &amp; &lt;`, `"a" & 'b' &amp; &lt;`],
    ['a code inside markup text', '<a href="[微笑]">', `<a href="${pic(100)}">`],
    ['a forged wrapper is text', '<span class="vt-emoji-text"><img src=x onerror=alert(1)></span>', '<span class="vt-emoji-text"><img src=x onerror=alert(1)></span>'],
    ['a forged wrapper with a foreign picture', '<span class="vt-emoji-text"><img class="vt-emoji" src="/x.png" alt="[微笑]" width="24" height="24"></span>', '<span class="vt-emoji-text"><img class="vt-emoji" src="/x.png" alt="' + pic(100) + '" width="24" height="24"></span>'],
    ['empty text', '', ''],
    ['line breaks and spaces are kept', 'a\n  b', 'a\n  b'],
  ];

  it.each(cases)('%s', (_name, text, expected) => {
    const once = replaceEmoji(text);
    expect(shown(once)).toBe(expected);
    // The chat applies it again to its own result.
    expect(replaceEmoji(once)).toBe(once);
  });

  it('answers the empty markup for missing text', () => {
    expect(shown(replaceEmoji(null))).toBe('');
    expect(shown(replaceEmoji(undefined))).toBe('');
  });
});

describe('message time routines', () => {
  // Puts the real clock back after each test, also after a failed one, so that a frozen time does
  // not leak into the next.
  afterEach(() => {
    vi.useRealTimers();
  });
  // Makes a local time stamp from year, month, day, hour, minute and optional second. Months count
  // from 1 here, while `Date` counts them from 0.
  const at = (...p: [number, number, number, number, number, number?]) => new Date(p[0], p[1] - 1, p[2], p[3], p[4], p[5] ?? 0).getTime();

  // The day matters before the distance: 23:59 seen at 00:03 is only four minutes old but still
  // gets its date, because it lies in yesterday. Within today, ten minutes is the last distance
  // without a label, and eleven shows the time with seconds.
  it.each([
    ['9 minutes ago today', at(2024, 5, 10, 12, 0), at(2024, 5, 10, 11, 51), ''],
    ['exactly 10 minutes ago', at(2024, 5, 10, 12, 0), at(2024, 5, 10, 11, 50), ''],
    ['11 minutes ago today', at(2024, 5, 10, 12, 0), at(2024, 5, 10, 11, 49, 7), '11:49:07'],
    ['early this morning', at(2024, 5, 10, 12, 0), at(2024, 5, 10, 0, 0, 1), '00:00:01'],
    ['yesterday 23:59, four minutes ago', at(2024, 5, 10, 0, 3), at(2024, 5, 9, 23, 59), '2024-05-09 23:59'],
    ['last year', at(2024, 1, 1, 8, 0), at(2023, 12, 31, 9, 5), '2023-12-31 09:05'],
    ['slightly ahead of the phone clock', at(2024, 5, 10, 12, 0), at(2024, 5, 10, 12, 0, 30), ''],
    ['an unreadable stamp', at(2024, 5, 10, 12, 0), Number.NaN, ''],
  ])('label: %s', (_name, now, stamp, label) => {
    // The clock has to be frozen before the call, as the label depends on the present moment.
    vi.useFakeTimers({ now });
    expect(messageTimeLabel(stamp)).toBe(label);
  });

  // Stamps made of digits in text form must be read as numbers; an empty one yields empty text
  // instead of a date.
  it('reads stamps given as text too', () => {
    vi.useFakeTimers({ now: at(2024, 5, 10, 12, 0) });
    expect(timeStampToIsToday(String(at(2024, 5, 10, 1, 0)))).toBe(true);
    expect(withinMinute(String(at(2024, 5, 10, 11, 55)), 10)).toBe(true);
    expect(formatDateTime(String(at(2024, 5, 10, 9, 5, 3)), 'H:i:s')).toBe('09:05:03');
    expect(formatDateTime('', 'str')).toBe('');
  });

  // Units are rounded down: 5 minutes and 10 ms is 5 minutes, 65 days are 2 months and 800 days 2
  // years. A stamp 5 seconds in the future reads as just now.
  it.each([
    [20 * 1000, '刚刚'],
    [-5000, '刚刚'],
    [5 * 60 * 1000 + 10, '5分钟前'],
    [3 * 3600 * 1000, '3小时前'],
    [2 * 86400 * 1000 + 5, '2天前'],
    [65 * 86400 * 1000, '2个月前'],
    [800 * 86400 * 1000, '2年前'],
  ])('fromTimer %i ms ago: %s', (ago, text) => {
    const now = at(2024, 5, 10, 12, 0);
    vi.useFakeTimers({ now });
    expect(fromTimer(now - ago)).toBe(text);
  });

  it('compareAscSort puts a history page oldest first', () => {
    // The middle stamp is text on purpose: '20' must still sort by its value between 10 and 30.
    const page = [{ createTime: 30, id: 'c' }, { createTime: 10, id: 'a' }, { createTime: '20', id: 'b' }];
    expect(page.sort(compareAscSort('createTime')).map((m) => m.id)).toEqual(['a', 'b', 'c']);
  });
});
