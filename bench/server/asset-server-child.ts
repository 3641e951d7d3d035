/**
 * The asset server as the app runs it (HTTP layer, asset route, device bundle), alone in a
 * process, with the event log's default categories as a user starts it: they see every exchange
 * (a failed one is shown among the errors).
 */
import { openDirectoryBundle } from '../../src/device/assets/directory-bundle.js';
import { deviceTaps } from '../../src/device/device-taps.js';
import { DEFAULT_CATEGORIES } from '../../src/device/event-log/event-categories.js';
import { EventLog, lineWriter } from '../../src/device/event-log/event-log.js';
import { createNodeHttp } from '../../src/device/http/node-http.js';
import { createAssetRoute } from '../../src/korvex/com/utils/jaguar/asset-route.js';

const dir = process.argv[2];
if (!dir) throw new Error('usage: asset-server-child.ts DIR (a folder whose files become assets/…)');
const log = new EventLog({ categories: new Set(DEFAULT_CATEGORIES), write: lineWriter(process.stderr) });
const server = createNodeHttp({}, deviceTaps(log).http).createServer({ address: '127.0.0.1', port: 0, compression: false, shared: false });
server.addRoute(createAssetRoute(await openDirectoryBundle(dir)));
await server.serve();
process.stdout.write(`PORT ${server.boundPort}\n`);
// Ends with the bench that started it, even when the bench itself is killed.
process.stdin.on('end', () => process.exit(0)).resume();
