/** The asset route: every GET path answers the packaged asset of that path. */
import type { AssetBundle, HttpRoute } from '../../../../platform/http.js';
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

export function createAssetRoute(bundle: AssetBundle): HttpRoute {
  return {
    method: 'GET',
    path: '*',
    handler: (request) => {
      const assetPath = assetPathOf(request.target);
      const key = assetKeyOf(assetPath);
      const headers = headersFor(contentTypeFor(assetPath.path, assetPath.isDirectory));
      // The bundle reads the asset anew for every request; bytes it holds need no wait.
      const held = bundle.held?.(key);
      if (held !== undefined) return { status: 200, headers, body: held };
      return bundle.load(key).then((body) => ({ status: 200, headers, body }));
    },
  };
}
