/** The asset route: every GET path answers the packaged asset of that path. */
import type { AssetBundle, HttpRoute } from '../../../../platform/http.js';
import { assetKeyOf, assetPathOf } from './asset-path.js';
import { contentTypeFor } from './content-types.js';

export function createAssetRoute(bundle: AssetBundle): HttpRoute {
  return {
    method: 'GET',
    path: '*',
    handler: async (request) => {
      const assetPath = assetPathOf(request.target);
      const body = await bundle.load(assetKeyOf(assetPath));
      const type = contentTypeFor(assetPath.path, assetPath.isDirectory);
      return type === undefined ? { status: 200, body } : { status: 200, headers: { 'Content-Type': type }, body };
    },
  };
}
