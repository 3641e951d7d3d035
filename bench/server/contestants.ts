/** The servers a round compares, each in its own process on a loopback port, stopped by its PID. */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { build } from 'esbuild';
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Contestant {
  readonly name: string;
  readonly port: number;
  readonly pid: number;
  stop(): Promise<void>;
}

const REPO = fileURLToPath(new URL('../..', import.meta.url));
const HERE = fileURLToPath(new URL('.', import.meta.url));

// Whatever ends the bench, the servers it started end with it.
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function stopper(child: ChildProcess): () => Promise<void> {
  running.add(child);
  child.once('exit', () => running.delete(child));
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
}

/**
 * A Node server script, bundled the way the device host bundles the app (esbuild, no loader at
 * run time) and run with plain node; it prints "PORT n" once it listens and ends with our stdin.
 */
export async function startScript(name: string, script: string, dir: string, work: string): Promise<Contestant> {
  const outfile = join(work, script.replace(/\.ts$/, '.mjs'));
  await build({ entryPoints: [join(HERE, script)], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'error' });
  const child = spawn(process.execPath, [outfile, dir], { cwd: REPO, stdio: ['pipe', 'pipe', 'inherit'] });
  return new Promise<Contestant>((resolve, reject) => {
    let out = '';
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${name} exited (${code}) before it listened`)));
    child.stdout.on('data', (chunk: Buffer) => {
      out += String(chunk);
      const m = /PORT (\d+)/.exec(out);
      if (m) resolve({ name, port: Number(m[1]), pid: child.pid!, stop: stopper(child) });
    });
  });
}

export const startAssetServer = (dir: string, work: string) => startScript('asset server', 'asset-server-child.ts', dir, work);
export const startReference = (dir: string, work: string) => startScript('in-memory reference', 'reference-server.ts', dir, work);

/** A loopback port free right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** nginx where Debian puts it, if installed. */
export function findNginx(): string | undefined {
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx']) {
    try {
      execFileSync(candidate, ['-v'], { stdio: 'ignore' });
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

// The types a game's files need, so that a browser takes each for what it is.
const GAME_TYPES = `types {
    text/html html; application/javascript js; text/css css; application/json json; image/png png; image/jpeg jpg;
    image/webp webp; audio/mpeg mp3; audio/ogg ogg; font/woff2 woff2; font/woff woff; application/wasm wasm;
  }`;

/** One nginx process (no master, one event loop) serving `dir`; `gameTypes` names the types of a game's files. */
export async function startNginx(nginx: string, dir: string, work: string, { gameTypes = false } = {}): Promise<Contestant> {
  const port = await freePort();
  const prefix = join(work, `nginx-${port}`);
  await mkdir(join(prefix, 'tmp'), { recursive: true });
  const t = join(prefix, 'tmp');
  const conf = `worker_processes 1;
daemon off;
master_process off;
pid ${join(prefix, 'nginx.pid')};
error_log ${join(prefix, 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  tcp_nodelay on;
  keepalive_requests 10000000;
  default_type application/octet-stream;
  ${gameTypes ? GAME_TYPES : ''}
  client_body_temp_path ${t}/body; proxy_temp_path ${t}/proxy; fastcgi_temp_path ${t}/fastcgi;
  uwsgi_temp_path ${t}/uwsgi; scgi_temp_path ${t}/scgi;
  server { listen 127.0.0.1:${port}; root ${dir}; }
}
`;
  const confPath = join(prefix, 'nginx.conf');
  await writeFile(confPath, conf);
  const child = spawn(nginx, ['-p', prefix, '-c', confPath], { stdio: ['ignore', 'ignore', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`nginx exited (${code}); see ${join(prefix, 'error.log')}`)));
    const poll = async (tries: number): Promise<void> => {
      if (await listening(port)) return resolve();
      if (tries === 0) return reject(new Error(`nginx did not listen on ${port}`));
      setTimeout(() => void poll(tries - 1), 50);
    };
    void poll(100);
  });
  child.removeAllListeners('exit');
  return { name: 'nginx (1 worker)', port, pid: child.pid!, stop: stopper(child) };
}

async function listening(port: number): Promise<boolean> {
  const { connect } = await import('node:net');
  return new Promise((resolve) => {
    const s = connect({ host: '127.0.0.1', port }, () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}
