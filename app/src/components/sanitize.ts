/**
 * The allow-list sanitiser of server-supplied rich text (explanation texts,
 * help articles, agreements, the about text), used by the `rich-text` widget.
 *
 * Kept: paragraphs, line breaks, emphasis, spans and divisions, lists,
 * headings, tables, pictures (web or relative addresses) and links (web
 * addresses only; they open apart with "noopener"). Style attributes keep a
 * few plain typographic properties. Everything else goes: scripts, frames,
 * forms, event handlers, "javascript:" and "data:" addresses, CSS functions.
 */
import DOMPurify, { type WindowLike } from 'dompurify';

const ALLOWED_TAGS = [
  'p', 'br', 'b', 'strong', 'i', 'em', 'u', 'span', 'div', 'ul', 'ol', 'li',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'img', 'a',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
];
const ALLOWED_ATTR = ['src', 'alt', 'title', 'width', 'height', 'href', 'target', 'rel', 'style', 'colspan', 'rowspan', 'align'];

/** Style properties a text may set; every other declaration is dropped. */
const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'text-align', 'text-decoration',
  'text-indent', 'line-height', 'letter-spacing', 'vertical-align', 'white-space',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'width', 'max-width', 'height', 'border', 'border-collapse',
]);
/** Plain values only (words, numbers, units, colours); the only function allowed is a colour. */
const STYLE_VALUE = /^(?:[-#\w\s.,%]|(?:rgba?|hsla?)\([\d\s.,%]+\))*$/i;

const HAS_SCHEME = /^[a-z][a-z\d+.-]*:/i;
const WEB_ADDRESS = /^https?:\/\//i;

/** Links: web addresses only. */
function isLinkAddress(url: string): boolean {
  return WEB_ADDRESS.test(url.trim());
}

/** Pictures: web addresses, or relative ones (no scheme at all). */
function isPictureAddress(url: string): boolean {
  const u = url.trim();
  return WEB_ADDRESS.test(u) || (u !== '' && !HAS_SCHEME.test(u) && !u.startsWith('\\'));
}

function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (STYLE_PROPERTIES.has(name) && value !== '' && STYLE_VALUE.test(value)) kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export type Sanitizer = (markup: unknown) => string;

/** A sanitiser working on the given window's document. */
export function createRichTextSanitizer(win: WindowLike): Sanitizer {
  const purifier = DOMPurify(win);
  // Without a usable document the library would hand its input back unchanged: show plain text instead.
  if (!purifier.isSupported) return (markup) => (typeof markup === 'string' ? escapeText(markup) : '');

  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return;
    const cleaned = cleanStyle(data.attrValue);
    if (cleaned === '') data.keepAttr = false;
    else data.attrValue = cleaned;
  });

  purifier.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.tagName === 'A') {
      const href = el.getAttribute('href');
      if (href === null || !isLinkAddress(href)) el.removeAttribute('href');
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    } else if (el.tagName === 'IMG') {
      const src = el.getAttribute('src');
      if (src === null || !isPictureAddress(src)) el.removeAttribute('src');
    }
  });

  return (markup) => {
    if (typeof markup !== 'string' || markup === '') return '';
    return purifier.sanitize(markup, {
      ALLOWED_TAGS,
      ALLOWED_ATTR,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      KEEP_CONTENT: true,
      RETURN_TRUSTED_TYPE: false,
    });
  };
}

let pageSanitizer: Sanitizer | undefined;

/** Markup reduced to the allow-list, for the page's own document. */
export function sanitizeRichText(markup: unknown): string {
  pageSanitizer ??= createRichTextSanitizer(window);
  return pageSanitizer(markup);
}
