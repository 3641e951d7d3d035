/** The asset route: every GET path answers the packaged asset of that path. */
import type { AssetBundle, HttpResponse, HttpRoute } from '../../../../platform/http.js';
import { assetKeyOf, assetPathOf } from './asset-path.js';
import { contentTypeFor } from './content-types.js';

// One headers object per type, shared by every answer of that type.
const typedHeaders = new Map<string, Readonly<Record<string, string>>>();

function headersFor(type: string | undefined): Readonly<Record<string, string>> | undefined {
  if (type === undefined) return undefined;
  let headers = typedHeaders.get(type);
  if (!headers) typedHeaders.set(type, (headers = Object.freeze({ 'Content-Type': type })));
  return headers;
}

interface Resolved {
  readonly key: string;
  readonly headers: Readonly<Record<string, string>> | undefined;
}

/** Targets seen at most; past this the cache starts over (a game that adds `?v=…` to each request). */
const RESOLVED_LIMIT = 4096;

export function createAssetRoute(bundle: AssetBundle): HttpRoute {
  // A game asks for the same few targets again and again: what a target names is worked out
  // once, and its key, kept, is hashed once for every lookup after.
  const resolved = new Map<string, Resolved>();
  const resolve = (target: string): Resolved => {
    let known = resolved.get(target);
    if (known) return known;
    const assetPath = assetPathOf(target);
    known = { key: assetKeyOf(assetPath), headers: headersFor(contentTypeFor(assetPath.path, assetPath.isDirectory)) };
    if (resolved.size >= RESOLVED_LIMIT) resolved.clear();
    resolved.set(target, known);
    return known;
  };
  return {
    method: 'GET',
    path: '*',
    handler: (request): HttpResponse | Promise<HttpResponse> => {
      const { key, headers } = resolve(request.target);
      // The bundle reads the asset anew for every request; bytes it holds need no wait.
      const held = bundle.held?.(key);
      if (held !== undefined) return { status: 200, headers, body: held };
      return bundle.load(key).then((body) => ({ status: 200, headers, body }));
    },
  };
}
