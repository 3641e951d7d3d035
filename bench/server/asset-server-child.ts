/** The asset server as the app runs it (HTTP layer, asset route, device bundle), alone in a process. */
import { openDirectoryBundle } from '../../src/device/assets/directory-bundle.js';
import { createNodeHttp } from '../../src/device/http/node-http.js';
import { createAssetRoute } from '../../src/korvex/com/utils/jaguar/asset-route.js';

const dir = process.argv[2];
if (!dir) throw new Error('usage: asset-server-child.ts DIR (a folder whose files become assets/…)');
const server = createNodeHttp().createServer({ address: '127.0.0.1', port: 0, compression: false, shared: false });
server.addRoute(createAssetRoute(await openDirectoryBundle(dir)));
await server.serve();
process.stdout.write(`PORT ${server.boundPort}\n`);
// Ends with the bench that started it, even when the bench itself is killed.
process.stdin.on('end', () => process.exit(0)).resume();
