import DOMPurify from 'dompurify';
import { keptDeclarations, type StyleDeclaration } from './noticeStyle.ts';

/** The markup a message body may keep; the text inside any other element but a style sheet stays as text. */
const ALLOWED_TAGS = ['img', 'p', 'ul', 'li', 'ol', 'table', 'pre', 'code', 'h1', 'h2', 'h3', 'span'];
/**
 * The attributes it may keep. No class or id, which would give it the app's own styles; no
 * presentational sizes or backgrounds; `style` is read apart (below).
 */
const ALLOWED_ATTR = ['src', 'alt', 'title'];
/** Pictures of the editor's emoticon set are shown inline and open no viewer. */
const EMOTICON_PATH = 'plugins/emoticons';
const WEB_ADDRESS = /^https?:\/\//i;

// An own instance, so the hooks below touch no other use of the sanitizer.
const purifier = DOMPurify();
/** The declarations each element of the body being cleaned keeps from its `style` attribute. */
let keptStyles = new WeakMap<Node, StyleDeclaration[]>();
purifier.addHook('uponSanitizeAttribute', (node, event) => {
  if (event.attrName !== 'style') return;
  // The attribute itself goes: the page's content policy refuses inline style in markup. What it
  // may keep is set through the element's CSSOM once the body is in the page.
  const kept = keptDeclarations(event.attrValue);
  if (kept.length > 0) keptStyles.set(node, kept);
  event.keepAttr = false;
});
purifier.addHook('afterSanitizeAttributes', (node) => {
  // Pictures load only over the web: no data:, blob: or other local addresses.
  if (node.nodeName === 'IMG' && !WEB_ADDRESS.test(node.getAttribute('src') ?? '')) node.removeAttribute('src');
});

/** A message body ready to show, with the addresses of its pictures for the viewer. */
export interface NoticeBody {
  /** Nodes of this document, to be put into the content block as they are. */
  body: DocumentFragment;
  pictures: string[];
}

/**
 * Cleans a message body: only the allowed tags and attributes, no event attributes, no script
 * addresses, no style sheets, and of each `style` attribute only the harmless declarations. Each
 * picture but an emoticon gets `data-index`, its position in `pictures`, for the viewer.
 */
export function noticeBody(content: string): NoticeBody {
  keptStyles = new WeakMap();
  const cleaned = purifier.sanitize(content, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    // Removed elements leave their text behind, those whose content is code (script) included;
    // a style sheet's rules are no text for the reader.
    KEEP_CONTENT: true,
    FORBID_CONTENTS: ['style'],
    // A leading element would otherwise be parsed into the head and its text lost.
    FORCE_BODY: true,
    RETURN_DOM_FRAGMENT: true,
  });
  const pictures: string[] = [];
  if (!cleaned) return { body: document.createDocumentFragment(), pictures };
  // The same nodes, moved into this document, so that the declarations kept for them apply.
  const body = document.adoptNode(cleaned);
  for (const element of body.querySelectorAll<HTMLElement>('*')) {
    for (const [property, value] of keptStyles.get(element) ?? []) element.style.setProperty(property, value);
  }
  for (const img of body.querySelectorAll('img')) {
    const src = img.getAttribute('src');
    if (!src) continue;
    if (src.includes(EMOTICON_PATH)) {
      img.className = 'emoticon';
    } else {
      img.className = 'picture';
      img.dataset.index = String(pictures.length);
      pictures.push(src);
    }
  }
  return { body, pictures };
}

/** A message body as plain text, for the list rows. */
export function noticeText(content: string): string {
  const doc = new DOMParser().parseFromString(content, 'text/html');
  doc.querySelectorAll('style, script').forEach((node) => node.remove());
  // Blocks and line breaks part words that the markup alone kept apart.
  doc.querySelectorAll('p, div, li, h1, h2, h3, h4, br, tr, td, pre, table').forEach((node) => node.after(' '));
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
