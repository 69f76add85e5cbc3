// An allow-list sanitiser for the operator's rich text (documents, card descriptions). It does
// not try to parse HTML the way a browser does. It only walks tags and text, and everything it
// writes is rebuilt from scratch: tags from the allow-list with checked attributes, and text
// escaped. So a trick that confuses the walk still comes out as harmless text.
import { UPLOAD_BASE } from '../http/app.js';

export interface SanitizeOptions {
  /** The service's origin: pictures there count as our own whatever the scheme. */
  ownOrigin?: string;
}

const ALLOWED = new Set(['p', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'b', 'strong', 'i', 'em', 'u', 'span', 'div', 'img']);
const VOID = new Set(['br', 'img']);
const STYLED = new Set(['span', 'div']);
// A browser reads the inside of these as raw text up to the matching end tag; skip it all.
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'plaintext']);
// Dropped with everything inside: their content is controls, foreign markup or fallbacks.
const DROP_WITH_CONTENT = new Set(['form', 'svg', 'math', 'object', 'applet', 'template', 'select', 'button', 'head', 'frameset', 'audio', 'video', 'canvas']);

const WS = /[\t\n\f\r ]/;
const LETTER = /[A-Za-z]/;
const CHAR_REF = /^&(#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[A-Za-z][A-Za-z0-9]{1,31});/;

interface Tag {
  name: string;
  attrs: Array<[string, string]>;
  /** Index just past the closing ">". */
  end: number;
}

export function sanitizeHtml(html: string, opts: SanitizeOptions = {}): string {
  const n = html.length;
  const open: string[] = [];
  let out = '';
  let i = 0;
  let dropping: { name: string; depth: number } | null = null;
  while (i < n) {
    const lt = html.indexOf('<', i);
    const text = lt < 0 ? html.slice(i) : html.slice(i, lt);
    if (!dropping) out += escapeText(text);
    if (lt < 0) break;
    i = lt;
    const next = html[i + 1] ?? '';
    if (html.startsWith('<!--', i)) {
      const end = html.indexOf('-->', i + 4);
      i = end < 0 ? n : end + 3;
      continue;
    }
    if (next === '!' || next === '?' || (next === '/' && !LETTER.test(html[i + 2] ?? ''))) {
      // Doctype, processing instruction or a broken end tag: a browser treats it as a comment.
      const end = html.indexOf('>', i);
      i = end < 0 ? n : end + 1;
      continue;
    }
    const closing = next === '/';
    if (!closing && !LETTER.test(next)) {
      if (!dropping) out += '&lt;';
      i += 1;
      continue;
    }
    const tag = readTag(html, i + (closing ? 2 : 1));
    if (!tag) break; // an unfinished tag at the end is dropped, as a browser does
    i = tag.end;
    const name = tag.name;
    if (closing) {
      if (dropping) {
        if (name === dropping.name && --dropping.depth === 0) dropping = null;
        continue;
      }
      if (!ALLOWED.has(name) || VOID.has(name)) continue;
      const at = open.lastIndexOf(name);
      if (at < 0) continue;
      while (open.length > at) out += `</${open.pop()}>`;
      continue;
    }
    if (RAW_TEXT.has(name)) {
      i = skipRawText(html, i, name);
      continue;
    }
    if (dropping) {
      if (name === dropping.name) dropping.depth += 1;
      continue;
    }
    if (DROP_WITH_CONTENT.has(name)) {
      dropping = { name, depth: 1 };
      continue;
    }
    if (!ALLOWED.has(name)) continue; // unknown tags go, their text stays
    const attrs = cleanAttrs(name, tag.attrs, opts);
    if (attrs === null) continue;
    out += `<${name}${attrs}>`;
    if (!VOID.has(name)) open.push(name);
  }
  while (open.length > 0) out += `</${open.pop()}>`;
  return out;
}

/** Escapes text for any HTML context: the five characters that can change its meaning. */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

// Text keeps its well-formed character references (an editor writes &nbsp; and &lt;); a bare
// "&" and the angle brackets are escaped.
function escapeText(s: string): string {
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s[i]!;
    if (c === '<') out += '&lt;';
    else if (c === '>') out += '&gt;';
    else if (c === '&') {
      const m = CHAR_REF.exec(s.slice(i, i + 40));
      if (m) {
        out += m[0];
        i += m[0].length - 1;
      } else out += '&amp;';
    } else out += c;
  }
  return out;
}

function readTag(html: string, start: number): Tag | null {
  const n = html.length;
  let j = start;
  while (j < n && !WS.test(html[j]!) && html[j] !== '/' && html[j] !== '>') j++;
  const name = html.slice(start, j).toLowerCase();
  const attrs: Array<[string, string]> = [];
  for (;;) {
    while (j < n && (WS.test(html[j]!) || html[j] === '/')) j++;
    if (j >= n) return null;
    if (html[j] === '>') return { name, attrs, end: j + 1 };
    let k = j + (html[j] === '=' ? 1 : 0);
    while (k < n && !WS.test(html[k]!) && html[k] !== '/' && html[k] !== '>' && html[k] !== '=') k++;
    const attrName = html.slice(j, k).toLowerCase();
    j = k;
    while (j < n && WS.test(html[j]!)) j++;
    let value = '';
    if (html[j] === '=') {
      j++;
      while (j < n && WS.test(html[j]!)) j++;
      const q = html[j];
      if (q === '"' || q === "'") {
        const e = html.indexOf(q, j + 1);
        if (e < 0) return null;
        value = html.slice(j + 1, e);
        j = e + 1;
      } else {
        k = j;
        while (k < n && !WS.test(html[k]!) && html[k] !== '>') k++;
        value = html.slice(j, k);
        j = k;
      }
    }
    attrs.push([attrName, value]);
  }
}

function skipRawText(html: string, from: number, name: string): number {
  const lower = html.toLowerCase();
  let at = from;
  for (;;) {
    const e = lower.indexOf(`</${name}`, at);
    if (e < 0) return html.length;
    const after = html[e + 2 + name.length] ?? '';
    if (after === '' || after === '>' || after === '/' || WS.test(after)) {
      const close = html.indexOf('>', e);
      return close < 0 ? html.length : close + 1;
    }
    at = e + 2;
  }
}

/** The kept attributes as text, or null when the tag cannot stand without what was refused. */
function cleanAttrs(tag: string, attrs: Array<[string, string]>, opts: SanitizeOptions): string | null {
  const seen = new Set<string>();
  let out = '';
  let src = false;
  for (const [name, raw] of attrs) {
    if (seen.has(name)) continue; // a browser keeps the first of repeated attributes
    seen.add(name);
    const value = decodeRefs(raw);
    let kept: string | null = null;
    if (name === 'style' && STYLED.has(tag)) kept = cleanStyle(value);
    else if (tag === 'img') {
      if (name === 'src' && pictureSource(value, opts)) {
        kept = value.trim();
        src = true;
      } else if (name === 'alt') kept = value;
      else if ((name === 'width' || name === 'height') && /^\d{1,4}$/.test(value.trim())) kept = value.trim();
    }
    if (kept !== null && kept !== '') out += ` ${name}="${escapeHtml(kept)}"`;
  }
  if (tag === 'img' && !src) return null;
  return out;
}

const COLOR = /^(#[0-9a-f]{3}|#[0-9a-f]{4}|#[0-9a-f]{6}|#[0-9a-f]{8}|[a-z]{3,20}|rgba?\(\s*\d{1,3}%?\s*(,\s*\d{1,3}%?\s*){2}(,\s*(0|1|0?\.\d{1,3})\s*)?\))$/i;
const FONT_SIZE = /^(\d{1,3}(\.\d{1,2})?(px|em|rem|pt|%)|xx-small|x-small|small|medium|large|x-large|xx-large|xxx-large|smaller|larger)$/i;
const TEXT_ALIGN = /^(left|right|center|justify|start|end)$/i;

/** Only colour, size and alignment, each with a value of a strict form. */
function cleanStyle(style: string): string {
  // Escapes, comments and quotes change where a CSS declaration ends; a style using them is
  // not one an editor writes, so it goes whole rather than being split the wrong way.
  if (/[\\"'<>@]|\/\*/.test(style)) return '';
  const kept: string[] = [];
  for (const decl of style.split(';')) {
    const colon = decl.indexOf(':');
    if (colon < 0) continue;
    const prop = decl.slice(0, colon).trim().toLowerCase();
    const value = decl.slice(colon + 1).trim().replace(/\s*!important$/i, '');
    const ok = (prop === 'color' && COLOR.test(value)) || (prop === 'font-size' && FONT_SIZE.test(value)) || (prop === 'text-align' && TEXT_ALIGN.test(value));
    if (ok) kept.push(`${prop}: ${value.toLowerCase()}`);
  }
  return kept.join('; ');
}

/** An https address, or one of this service's own (full address or a path on it). */
function pictureSource(value: string, opts: SanitizeOptions): boolean {
  const v = value.trim();
  // Control characters and spaces let a browser read a scheme the checks below do not see.
  if (v === '' || [...v].some((c) => c <= ' ' || (c >= '\u007f' && c <= '\u009f') || c === '\\')) return false;
  if (v.startsWith(UPLOAD_BASE)) return true;
  if (opts.ownOrigin && v.startsWith(`${opts.ownOrigin}/`)) return true;
  if (!/^https:\/\//i.test(v)) return false;
  try {
    return new URL(v).protocol === 'https:';
  } catch {
    return false;
  }
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

// Attribute values are checked as the browser will read them, then written back escaped, so
// what was checked is exactly what takes effect.
function decodeRefs(s: string): string {
  return s.replace(/&(#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[A-Za-z]{2,6});?/g, (m, ref: string) => {
    if (ref[0] === '#') {
      const cp = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      if (cp === 0 || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return '\ufffd';
      return String.fromCodePoint(cp);
    }
    const named = NAMED[ref.toLowerCase()];
    return named ?? m;
  });
}
