import DOMPurify from 'dompurify';

/** The markup a message body may keep; the text inside any other element stays as text. */
const ALLOWED_TAGS = ['style', 'img', 'p', 'ul', 'li', 'ol', 'table', 'pre', 'code', 'h1', 'h2', 'h3', 'span'];
/** Pictures of the editor's emoticon set are shown inline and open no viewer. */
const EMOTICON_PATH = 'plugins/emoticons';
const WEB_ADDRESS = /^https?:\/\//i;

// An own instance, so the hook below touches no other use of the sanitizer.
const purifier = DOMPurify();
purifier.addHook('afterSanitizeAttributes', (node) => {
  // Pictures load only over the web: no data:, blob: or other local addresses.
  if (node.nodeName === 'IMG' && !WEB_ADDRESS.test(node.getAttribute('src') ?? '')) node.removeAttribute('src');
});

/** A message body ready to show, with the addresses of its pictures for the viewer. */
export interface NoticeBody {
  html: string;
  pictures: string[];
}

/**
 * Cleans a message body: only the allowed tags, no event attributes, no script addresses. Each
 * picture but an emoticon gets `data-index`, its position in `pictures`, for the viewer.
 */
export function noticeBody(content: string): NoticeBody {
  const body = purifier.sanitize(content, {
    ALLOWED_TAGS,
    FORBID_ATTR: ['srcset'],
    // Removed elements leave their text behind, those whose content is code (script) included.
    KEEP_CONTENT: true,
    FORBID_CONTENTS: [],
    // A leading <style> would otherwise be dropped as part of the head.
    FORCE_BODY: true,
    RETURN_DOM: true,
  });
  const pictures: string[] = [];
  if (!body) return { html: '', pictures };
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
  return { html: body.innerHTML, pictures };
}

/** A message body as plain text, for the list rows. */
export function noticeText(content: string): string {
  const doc = new DOMParser().parseFromString(content, 'text/html');
  doc.querySelectorAll('style, script').forEach((node) => node.remove());
  // Blocks and line breaks part words that the markup alone kept apart.
  doc.querySelectorAll('p, div, li, h1, h2, h3, h4, br, tr, td, pre, table').forEach((node) => node.after(' '));
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
