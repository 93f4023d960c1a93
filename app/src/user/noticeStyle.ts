import parseStyle from 'inline-style-parser';
import valueParser from 'postcss-value-parser';

/**
 * The style properties a message may set: the look of its text and its spacing. Nothing that
 * places a box (position, z-index, transforms), sizes one (width, height) or loads anything.
 */
const KEPT_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  'line-height',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
]);
/** The functions a kept value may call: colours, never url(), var(), env(), attr(), expression()… */
const KEPT_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla']);
/** Escapes, which the browser reads differently from the value parser. */
const ESCAPE = /\\/;

export type StyleDeclaration = [property: string, value: string];

/**
 * The declarations of a message's `style` attribute that it may keep, each property with its value
 * (without `!important`); the rest are dropped. The value kept is the one checked: the parser
 * leaves comments out of it, so none can part a function's name from its bracket.
 */
export function keptDeclarations(style: string): StyleDeclaration[] {
  const kept: StyleDeclaration[] = [];
  for (const node of parseStyle(style, { silent: true })) {
    if (node.type !== 'declaration') continue;
    const property = node.property.trim().toLowerCase();
    const value = keptValue(property, node.value);
    if (KEPT_PROPERTIES.has(property) && value) kept.push([property, value]);
  }
  return kept;
}

/** The value as it may be kept, or empty text when it may not. */
function keptValue(property: string, value: string): string {
  if (ESCAPE.test(value)) return '';
  const parsed = valueParser(value);
  // The declaration is set without priority: the message's own style beats the page's anyway.
  parsed.nodes = parsed.nodes.filter((node) => !(node.type === 'word' && node.value.toLowerCase() === '!important'));
  let harmless = true;
  parsed.walk((node) => {
    if (node.type === 'function' && !KEPT_FUNCTIONS.has(node.value.toLowerCase())) harmless = false;
    // A negative margin would pull the text over what stands beside it.
    if (node.type === 'word' && property.startsWith('margin') && node.value.startsWith('-')) harmless = false;
  });
  return harmless ? valueParser.stringify(parsed.nodes).trim() : '';
}
