/**
 * Sanitising of the backend's rich text (agreements, card descriptions) before it is shown.
 * The allow-list keeps only plain text structure: paragraphs, breaks, headings, lists,
 * bold/italic/underline, span and div with a style limited to colour, size and alignment, and
 * pictures from this service or over https. Everything else is dropped (scripts, handlers, style
 * blocks, frames, forms and links, javascript: addresses included).
 */
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { SERVICE_HOST } from '../config';
import { pageOrigin } from '../platform/origin';

import { domWindow } from '@/platform/window';
const ALLOWED_TAGS = ['p', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'b', 'strong', 'i', 'em', 'u', 'span', 'div', 'img'];

/** Attributes each element may keep; no other element keeps any. */
const ATTRIBUTES_BY_TAG: Record<string, readonly string[]> = {
  span: ['style'],
  div: ['style'],
  img: ['src', 'alt'],
};

const COLOR = /^(#[0-9a-f]{3,8}|[a-z]{3,30}|(rgb|rgba|hsl|hsla)\(\s*[\d.\s,%/]+\))$/i;
const FONT_SIZE = /^(\d{1,3}(\.\d{1,3})?(px|pt|em|rem|%|vw)|xx-small|x-small|small|medium|large|x-large|xx-large|xxx-large|smaller|larger)$/i;
const TEXT_ALIGN = /^(left|right|center|justify|start|end)$/i;

const STYLE_RULES: Record<string, RegExp> = {
  color: COLOR,
  'font-size': FONT_SIZE,
  'text-align': TEXT_ALIGN,
};

/** Keeps the allowed declarations of a style text, each with a value of the expected form. */
export function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .replace(/!\s*important\s*$/i, '')
      .trim();
    const rule = STYLE_RULES[property];
    if (rule && rule.test(value)) kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

function ownOrigins(): Set<string> {
  const origins = new Set<string>();
  const page = pageOrigin();
  if (page) origins.add(page);
  try {
    if (SERVICE_HOST) origins.add(new URL(SERVICE_HOST).origin);
  } catch {}
  return origins;
}

/** A picture address is kept when it is https, or on this service's (or this page's) own origin. */
export function isAllowedImageSrc(src: string): boolean {
  const base = pageOrigin() || 'http://invalid.invalid';
  let url: URL;
  try {
    url = new URL(src.trim(), base + '/');
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && ownOrigins().has(url.origin);
}

let purifier: Purifier | null = null;

function getPurifier(): Purifier | null {
  if (purifier) return purifier;
  const win = domWindow();
  if (!win) return null;
  const instance = DOMPurify(win);
  if (!instance.isSupported) return null;
  instance.addHook('uponSanitizeAttribute', (node, data) => {
    const tag = node.nodeName.toLowerCase();
    const allowed = ATTRIBUTES_BY_TAG[tag];
    if (!allowed || !allowed.includes(data.attrName)) {
      data.keepAttr = false;
      return;
    }
    if (data.attrName === 'style') {
      const cleaned = cleanStyle(data.attrValue);
      if (cleaned) data.attrValue = cleaned;
      else data.keepAttr = false;
    } else if (data.attrName === 'src' && !isAllowedImageSrc(data.attrValue)) {
      data.keepAttr = false;
    }
  });
  purifier = instance;
  return purifier;
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/** Markup that is safe to insert into a rich-text view. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (html == null || html === '') return '';
  const p = getPurifier();
  // Without a DOM to sanitise with, nothing is trusted as markup: the text is shown as text.
  if (!p) return escapeText(String(html));
  const body = p.sanitize(String(html), {
    ALLOWED_TAGS,
    ALLOWED_ATTR: ['style', 'src', 'alt'],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    RETURN_DOM: true,
  });
  if (!body) return '';
  // A picture whose address was refused is dropped whole rather than left as an empty frame.
  for (const img of Array.from(body.querySelectorAll('img'))) {
    if (!img.getAttribute('src')) img.remove();
  }
  return body.innerHTML;
}
