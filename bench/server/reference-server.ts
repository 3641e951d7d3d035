/**
 * The in-memory reference: every file read into a Buffer at start, answered by URL with the same
 * headers the asset server sends, so that both put the same bytes on the wire.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';

const dir = process.argv[2];
if (!dir) throw new Error('usage: reference-server.ts DIR');
const files = new Map(readdirSync(dir).map((name) => [`/${name}`, readFileSync(join(dir, name))]));
const headers = ['X-Frame-Options', 'SAMEORIGIN', 'X-Content-Type-Options', 'nosniff', 'X-XSS-Protection', '1; mode=block', 'Content-Type', 'text/plain; charset=utf-8'];
const server = createServer((req, res) => {
  const body = files.get(req.url ?? '');
  if (!body) return void res.writeHead(404).end();
  res.writeHead(200, [...headers, 'Content-Length', String(body.length)]).end(body);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(`PORT ${typeof address === 'object' && address ? address.port : 0}\n`);
});
// Ends with the bench that started it, even when the bench itself is killed.
process.stdin.on('end', () => process.exit(0)).resume();
