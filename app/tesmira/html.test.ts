// @vitest-environment jsdom
import { describe, it, expect } from 'vitest';
import { sanitizeHtml, cleanStyle, isAllowedImageSrc } from './html';
import { unescapeHTML } from './newcor';

describe('sanitizeHtml', () => {
  // Results are compared as serialised markup, so a kept style appears in the form `cleanStyle`
  // writes: "text-align:right" gains a space. `background` and `position` have no rule and go;
  // `expression(...)` fails the colour pattern, and a style left empty loses its attribute. A `p`
  // may keep no attributes, not even a valid colour.
  it.each([
    ['<p>a<br>b</p>', '<p>a<br>b</p>'],
    ['<h1>t</h1><h6>s</h6>', '<h1>t</h1><h6>s</h6>'],
    ['<ul><li>1</li></ul><ol><li>2</li></ol>', '<ul><li>1</li></ul><ol><li>2</li></ol>'],
    ['<b>b</b><strong>s</strong><i>i</i><em>e</em><u>u</u>', '<b>b</b><strong>s</strong><i>i</i><em>e</em><u>u</u>'],
    ['<span style="color: red; font-size: 14px; text-align: center">x</span>', '<span style="color: red; font-size: 14px; text-align: center">x</span>'],
    ['<div style="text-align:right;background:url(javascript:alert(1))">x</div>', '<div style="text-align: right">x</div>'],
    ['<div style="position:fixed;top:0">x</div>', '<div>x</div>'],
    ['<span style="color: expression(alert(1))">x</span>', '<span>x</span>'],
    ['<p style="color:red">x</p>', '<p>x</p>'],
    ['<p class="c" id="i" title="t" data-x="1">x</p>', '<p>x</p>'],
  ])('keeps allowed markup: %s', (input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  // A refused element such as a link, button or table cell leaves its text behind, while scripts,
  // style blocks and frames go together with their content. The picture "x" stays because a
  // relative address resolves to the page's own origin.
  it.each([
    ['<script>alert(1)</script><p>ok</p>', '<p>ok</p>'],
    ['<style>p{color:red}</style><p>ok</p>', '<p>ok</p>'],
    ['<iframe src="https://x.test"></iframe><p>ok</p>', '<p>ok</p>'],
    ['<form action="/x"><input name="a"><button>go</button></form>', 'go'],
    ['<a href="javascript:alert(1)">link</a>', 'link'],
    ['<a href="https://x.test">link</a>', 'link'],
    ['<p onclick="alert(1)" onmouseover="x()">x</p>', '<p>x</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<img src="http://evil.test/x" onerror="alert(1)">', ''],
    ['<svg><script>alert(1)</script></svg>', ''],
    ['<object data="x"></object><embed src="y">', ''],
    ['<table><tr><td>cell</td></tr></table>', 'cell'],
  ])('drops what is not allowed: %s', (input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  // An http address passes only on an own origin, which `location.origin` supplies here. The
  // address is resolved just for the test, so a relative one is kept as written. A refused `src`
  // removes the whole picture.
  it.each([
    ['<img src="https://cdn.test/a.png" alt="a">', '<img src="https://cdn.test/a.png" alt="a">'],
    [`<img src="${location.origin}/velmora/public/uploads/img/b.png">`, `<img src="${location.origin}/velmora/public/uploads/img/b.png">`],
    ['<img src="/velmora/public/uploads/img/c.png">', '<img src="/velmora/public/uploads/img/c.png">'],
    ['<img src="http://other.test/d.png">', ''],
    ['<img src="data:image/png;base64,AAAA">', ''],
    ['<img src="javascript:alert(1)">', ''],
    ['<img src="https://cdn.test/a.png" style="width:1px" width="1">', '<img src="https://cdn.test/a.png">'],
  ])('keeps pictures only from this service or over https: %s', (input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  it('reads the unescaped agreement text', () => {
    const stored = '&lt;p&gt;用户服务协议&lt;/p&gt;&lt;script&gt;x()&lt;/script&gt;';
    // Unescaping has to come first: in the stored form the tags are entities, which the sanitiser
    // would treat as plain text.
    expect(sanitizeHtml(unescapeHTML(stored))).toBe('<p>用户服务协议</p>');
  });

  it('gives the empty text for nothing', () => {
    expect(sanitizeHtml('')).toBe('');
    expect(sanitizeHtml(null)).toBe('');
  });
});

describe('cleanStyle and isAllowedImageSrc', () => {
  // "!important" is cut off before the value is tested. Property names are lowercased but values
  // keep their case, hence "color: Blue". The size pattern must match the whole value, so the unit
  // "vmax" fails although "vw" is listed.
  it.each([
    ['color:#fff', 'color: #fff'],
    ['color: rgb(1, 2, 3) !important', 'color: rgb(1, 2, 3)'],
    ['font-size: large; text-align: justify', 'font-size: large; text-align: justify'],
    ['font-size: 12vmax', ''],
    ['COLOR: Blue', 'color: Blue'],
    ['margin: 0', ''],
  ])('cleanStyle(%j) is %j', (input, expected) => {
    expect(cleanStyle(input)).toBe(expected);
  });

  // "/own.png" passes because it resolves against the page's origin, which counts as an own one.
  it.each([
    ['https://a.test/x.png', true],
    ['http://a.test/x.png', false],
    ['/own.png', true],
    ['data:image/png;base64,AA', false],
    ['javascript:alert(1)', false],
  ])('isAllowedImageSrc(%j) is %j', (src, expected) => {
    expect(isAllowedImageSrc(src)).toBe(expected);
  });
});
