/** The device's asset bundle: a game folder whose files appear under "assets/". (Skeleton.) */
import type { AssetBundle } from '../../platform/http.js';

export function openDirectoryBundle(_dir: string): Promise<AssetBundle> {
  return Promise.reject(new Error('not built yet'));
}
