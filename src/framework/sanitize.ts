// Sanitising of stored markup that is shown as markup: media fragments and rich descriptions keep a
// tight allow-list of elements and attributes (DOMPurify) and only safe addresses. Kept apart from
// markup.ts so that only the screens that show such markup load the sanitiser.
import DOMPurify from 'dompurify';
import { isMarkup, markTrusted, safeUrl, type Markup } from './markup';

type Purifier = ReturnType<typeof DOMPurify>;

const MEDIA_ACTIONS = new Set(['zoom-picture', 'play-video', 'play-audio']);
const ALIGNS = new Set(['top', 'middle', 'bottom', 'left', 'right']);
const STYLE_PROPS = new Set(['width', 'height', 'max-width', 'max-height', 'min-width', 'min-height']);
const STYLE_VALUE = /^(?:\d+(?:\.\d+)?(?:px|em|rem|%|vw|vh)?|auto)$/i;
const URL_ATTRS = new Set(['src', 'href', 'url']);

/** Keeps only size declarations with plain lengths. */
function safeStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const prop = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (STYLE_PROPS.has(prop) && STYLE_VALUE.test(value)) kept.push(`${prop}:${value}`);
  }
  return kept.join(';');
}

function makePurifier(): Purifier {
  const purifier: Purifier = DOMPurify(window);
  purifier.addHook('uponSanitizeAttribute', (_node, event) => {
    const name = event.attrName;
    let value = event.attrValue;
    if (URL_ATTRS.has(name)) value = safeUrl(value, 'media');
    else if (name === 'vela-action') value = MEDIA_ACTIONS.has(value) ? value : '';
    else if (name === 'style') value = safeStyle(value);
    else if (name === 'align') value = ALIGNS.has(value.toLowerCase()) ? value : '';
    if (value === '' && name !== 'alt') {
      event.keepAttr = false;
    } else {
      event.attrValue = value;
    }
  });
  return purifier;
}

let purifier: Purifier | undefined;

function purify(html: string, tags: string[]): string {
  purifier ??= makePurifier();
  return purifier.sanitize(html, {
    ALLOWED_TAGS: tags,
    ALLOWED_ATTR: ['src', 'href', 'url', 'class', 'vela-action', 'width', 'height', 'style', 'align', 'alt'],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    RETURN_TRUSTED_TYPE: false,
  }) as string;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return isMarkup(value) ? value.html : String(value);
}

/**
 * Stored markup that carries media: escaped text with break tags and picture elements (`img` with
 * src, href, url, class, vela-action, align, style sizes). Addresses that are not safe are dropped,
 * every other element is dropped (its text stays, as text).
 */
export function markMedia(fragment: unknown): Markup {
  const html = asText(fragment);
  return markTrusted(html === '' ? '' : purify(html, ['img', 'br']));
}

/** Rich descriptions: a small set of text tags and pictures with safe addresses; links become their text. */
export function markRich(html: unknown): Markup {
  const text = asText(html);
  return markTrusted(
    text === '' ? '' : purify(text, ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 'span', 'div', 'ul', 'ol', 'li', 'img']),
  );
}
