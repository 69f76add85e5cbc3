/*
 * Pins the sanitiser by exact output: each table row pairs an input with the whole string expected
 * back, so a leftover attribute or a lost character fails the case. One table covers what is kept
 * and normalised, the other what is stripped. The last cases check that a second pass changes
 * nothing, that the seeded documents pass through untouched, and how the plain escaper treats its
 * five characters.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, sanitizeHtml } from './sanitize.js';
import { RULE_DOCUMENTS } from './seed.js';

const OWN = 'http://localhost:8080';
const clean = (html: string) => sanitizeHtml(html, { ownOrigin: OWN });

// Output is rebuilt, so even accepted input may change form: names turn lower case, styles get
// uniform spacing, open tags are closed. For crossed tags, the closing b first pops the i above
// it, and the later closing i finds nothing open and is dropped. Style survives on span and div
// only, hence the bare p.
describe('sanitizeHtml keeps the allow-list', () => {
  it.each([
    ['<p>段落</p><br><h1>a</h1><h6>b</h6>', '<p>段落</p><br><h1>a</h1><h6>b</h6>'],
    ['<ul><li><b>1</b></li></ul><ol><li><strong>2</strong><i>3</i><em>4</em><u>5</u></li></ol>', '<ul><li><b>1</b></li></ul><ol><li><strong>2</strong><i>3</i><em>4</em><u>5</u></li></ol>'],
    ['<P CLASS="x">a</P>', '<p>a</p>'],
    ['<span style="color:#F00;font-size:14px; text-align:center">x</span>', '<span style="color: #f00; font-size: 14px; text-align: center">x</span>'],
    ['<div style="color: rgb(1, 2, 3); background: red">x</div>', '<div style="color: rgb(1, 2, 3)">x</div>'],
    ['<p style="color:red">x</p>', '<p>x</p>'],
    ['<img src="https://cdn.example.com/a.png" alt="图" width="20">', '<img src="https://cdn.example.com/a.png" alt="图" width="20">'],
    [`<img src="${OWN}/velmora/public/uploads/img/a.png">`, `<img src="${OWN}/velmora/public/uploads/img/a.png">`],
    ['<img src="/velmora/public/uploads/img/a.png">', '<img src="/velmora/public/uploads/img/a.png">'],
    ['a &amp; b &nbsp; &#21704; 1 < 2 & 3 > 2', 'a &amp; b &nbsp; &#21704; 1 &lt; 2 &amp; 3 &gt; 2'],
    ['<b>open', '<b>open</b>'],
    ['<b><i>x</b>y</i>', '<b><i>x</i></b>y'],
    ['</p>stray</div>', 'stray'],
    ['<a href="https://x.cn">链接</a><table><tr><td>格</td></tr></table>', '链接格'],
  ])('%s', (input, output) => {
    expect(clean(input)).toBe(output);
  });
});

// Several rows hinge on the order of steps. References are decoded before checking, so &#10;
// becomes a line break that rules the address out, and &#59; becomes a semicolon that splits off
// the background declaration. A backslash discards the whole style, an unknown property just
// itself. Raw text ends at the first matching end tag even inside a quoted attribute: in the
// noscript row the img is then read as a tag, loses its place for want of a valid src, and leaves
// the quote and bracket as text.
describe('sanitizeHtml refuses hostile input', () => {
  it.each([
    ['<script>alert(1)</script>ok', 'ok'],
    ['<SCRIPT SRC=//x.cn/a.js></SCRIPT>ok', 'ok'],
    ['<script>document.write("</scr"+"ipt>")</script>ok', 'ok'],
    ['<style>body{display:none}</style>ok', 'ok'],
    ['<iframe src="https://x.cn"></iframe>ok', 'ok'],
    ['<form action="https://x.cn"><input name="p"><button>提交</button></form>ok', 'ok'],
    ['<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)">x</a></svg>ok', 'ok'],
    ['<math><mi xlink:href="javascript:alert(1)">x</mi></math>ok', 'ok'],
    ['<img src=x onerror=alert(1)>', ''],
    ['<img src="https://x.cn/a.png" onerror="alert(1)" onload=alert(2)>', '<img src="https://x.cn/a.png">'],
    ['<img src="javascript:alert(1)">', ''],
    ['<img src="java&#10;script:alert(1)">', ''],
    ['<img src="&#106;avascript:alert(1)">', ''],
    ['<img src="data:image/svg+xml;base64,PHN2Zz4=">', ''],
    ['<img src="http://x.cn/a.png">', ''],
    ['<img src="//x.cn/a.png">', ''],
    ['<img src=" https://x.cn/a.png">', '<img src="https://x.cn/a.png">'],
    ['<img src="https://x.cn/a.png"/onerror=alert(1)>', '<img src="https://x.cn/a.png">'],
    ['<img/src="https://x.cn/a.png"/alt="\'"><b>', '<img src="https://x.cn/a.png" alt="&#39;"><b></b>'],
    ['<img src="https://x.cn/a.png" alt="&quot; onerror=alert(1) x=&quot;">', '<img src="https://x.cn/a.png" alt="&quot; onerror=alert(1) x=&quot;">'],
    ['<p onclick="alert(1)" onmouseover=alert(2)>x</p>', '<p>x</p>'],
    ['<span style="background:url(javascript:alert(1))">x</span>', '<span>x</span>'],
    ['<span style="color:expression(alert(1))">x</span>', '<span>x</span>'],
    ['<span style="color:red;behavior:url(x.htc)">x</span>', '<span style="color: red">x</span>'],
    ['<span style="font-size:12px\\;color:red">x</span>', '<span>x</span>'],
    ['<div style="color:#f00&#59;background:url(x)">x</div>', '<div style="color: #f00">x</div>'],
    ['<!-- <script>alert(1)</script> -->ok', 'ok'],
    ['<!--><script>alert(1)</script>', ''],
    ['<!DOCTYPE html><?xml version="1.0"?>ok', 'ok'],
    ['</ script>ok', 'ok'],
    ['< script>ok', '&lt; script&gt;ok'],
    ['<<script>script>alert(1)</script>', '&lt;'],
    ['<p title="x>y">ok</p>', '<p>ok</p>'],
    ['<img src="https://x.cn/a.png', ''],
    ['<object data="x.swf"><embed src="x.swf"></object>ok', 'ok'],
    ['<base href="https://x.cn/"><meta http-equiv="refresh" content="0;url=javascript:alert(1)"><link rel=stylesheet href=x>ok', 'ok'],
    ['<a href="javascript:alert(1)">点我</a>', '点我'],
    ['<textarea><img src=x onerror=alert(1)></textarea>ok', 'ok'],
    ['<noscript><p title="</noscript><img src=x onerror=alert(1)>">', '"&gt;'],
  ])('%s', (input, output) => {
    expect(clean(input)).toBe(output);
  });

  it('is stable: cleaning clean text changes nothing', () => {
    const samples = ['<span style="color:red">x</span> a &amp; b', '<b><i>x</b>y</i>', '<img src="https://x.cn/a.png" alt="a&amp;b">', ...RULE_DOCUMENTS.map((d) => d.html)];
    // The second pass is compared with the first, not with the input, since the first may respace
    // a style or close a tag. It would fail if an existing &amp; were escaped again.
    for (const html of samples) expect(clean(clean(html))).toBe(clean(html));
  });

  it('leaves the seeded documents as written', () => {
    // Runs without ownOrigin, and holds only while the documents are written in the sanitiser's
    // own output form; a style without the space after its colon would already differ.
    for (const d of RULE_DOCUMENTS) expect(sanitizeHtml(d.html)).toBe(d.html);
  });
});

describe('escapeHtml', () => {
  it('escapes the five characters', () => {
    // Each character is replaced once, so the ampersands that the replacements bring in are not
    // escaped in turn.
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
  });
});
