/** From a request target to the asset it names. */

/** The request path cannot name an asset: a malformed escape, or an escaped separator or NUL. */
export class AssetPathError extends Error {
  override readonly name = 'AssetPathError';
}

export interface AssetPath {
  /** Decoded segments joined with "/", without the leading "/"; a directory keeps its trailing "". */
  readonly path: string;
  /** The path ends with "/" (the root included): it names the directory's index page. */
  readonly isDirectory: boolean;
}

const ABSOLUTE_FORM = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/;
const DOT = /^(?:\.|%2e)$/i;
const DOT_DOT = /^(?:\.|%2e){2}$/i;
// Characters that would let one decoded segment act as more than one, or end a file name early.
const FORBIDDEN_DECODED = /[/\\\0]/;

export function assetPathOf(target: string): AssetPath {
  // The everyday request ("/html/index.html") has nothing to resolve or decode.
  if (target.charCodeAt(0) === 0x2f && !/[%?#]|\/\./.test(target)) {
    return { path: target.slice(1), isDirectory: target.endsWith('/') };
  }
  let path = target.replace(ABSOLUTE_FORM, '');
  const end = path.search(/[?#]/);
  if (end >= 0) path = path.slice(0, end);
  const raw = path.split('/');
  if (path.startsWith('/')) raw.shift();
  const segments = removeDotSegments(raw).map(decodeSegment);
  return { path: segments.join('/'), isDirectory: segments.length === 0 || segments[segments.length - 1] === '' };
}

/** The asset key for a request target: "assets/" + path, with "index.html" for a directory. */
export function assetKeyOf({ path, isDirectory }: AssetPath): string {
  return 'assets/' + path + (isDirectory ? 'index.html' : '');
}

/** Dot segments resolved on the raw segments; ".." never climbs above the root. */
function removeDotSegments(raw: readonly string[]): string[] {
  const out: string[] = [];
  raw.forEach((segment, index) => {
    const last = index === raw.length - 1;
    if (DOT_DOT.test(segment)) out.pop();
    else if (!DOT.test(segment)) {
      out.push(segment);
      return;
    }
    // "/a/.." and "/a/." name the directory "/a/".
    if (last) out.push('');
  });
  return out;
}

function decodeSegment(segment: string): string {
  if (!segment.includes('%')) return segment;
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    throw new AssetPathError(`The request path segment "${segment}" has a malformed percent-escape; escape "%" as %25 and send UTF-8 bytes only`);
  }
  if (FORBIDDEN_DECODED.test(decoded)) {
    throw new AssetPathError(`The request path segment "${segment}" hides a separator or NUL in an escape; assets are named by plain "/"-separated paths`);
  }
  return decoded;
}
