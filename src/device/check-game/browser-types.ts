/** The Content-Types a browser accepts for what it runs or applies. */

const JAVASCRIPT = /^(?:application|text)\/(?:x-)?(?:ecma|java)script$/;
/**
 * The optional group admits suffixed types: "application/manifest+json" matches, but
 * "application/json; charset=utf-8" does not, since nothing may follow "json".
 */
const JSON = /^(?:application|text)\/(?:[\w.+-]+\+)?json$/;

/**
 * Expects the bare type in lower case, without parameters.
 */
export function isJavaScriptType(type: string | undefined): boolean {
  return type !== undefined && JAVASCRIPT.test(type);
}

export function isJsonType(type: string | undefined): boolean {
  return type !== undefined && JSON.test(type);
}

export function isStyleSheetType(type: string | undefined): boolean {
  return type === 'text/css';
}

export function isPageType(type: string | undefined): boolean {
  return type === 'text/html' || type === 'application/xhtml+xml';
}
