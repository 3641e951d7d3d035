/** The asset route: every GET path answers the packaged asset of that path. (Skeleton.) */
import type { AssetBundle, HttpRoute } from '../../../../platform/http.js';

export function createAssetRoute(bundle: AssetBundle): HttpRoute {
  return {
    method: 'GET',
    path: '*',
    handler: async () => ({ status: 200, body: await bundle.load('assets/html/index.html') }),
  };
}
