/**
 * Which process listens on a loopback TCP port, read from Linux's /proc: the socket's inode from
 * /proc/net/tcp(6), then the process with a descriptor on it. Null where that cannot be told
 * (another system, or a process of another user).
 */
import { readdir, readFile, readlink } from 'node:fs/promises';

export interface PortHolder {
  readonly pid: number;
  /** The program's name, as the system shows it ("node", "nginx"). */
  readonly name: string;
}

const LISTEN = '0A';
// Addresses a listener on which keeps a server from 127.0.0.1: the loopback address itself and
// the wildcard, in IPv4 and in IPv6 (a dual-stack wildcard, and IPv4 mapped ones).
const BLOCKING = new Set(['0100007F', '00000000', '00000000000000000000000000000000', '0000000000000000FFFF00000100007F', '0000000000000000FFFF000000000000']);

/** The inodes of the listening sockets on `port` that keep 127.0.0.1:port from binding. */
export function listeningInodes(table: string, port: number): string[] {
  const inodes: string[] = [];
  for (const line of table.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 10) continue;
    const [address, portHex] = fields[1].split(':');
    if (fields[3] === LISTEN && parseInt(portHex, 16) === port && BLOCKING.has(address.toUpperCase())) inodes.push(fields[9]);
  }
  return inodes;
}

export async function findPortHolder(port: number, proc = '/proc'): Promise<PortHolder | null> {
  const tables = await Promise.all(['tcp', 'tcp6'].map((name) => readFile(`${proc}/net/${name}`, 'utf8').catch(() => '')));
  const sockets = new Set(tables.flatMap((table) => listeningInodes(table, port)).filter((inode) => inode !== '0').map((inode) => `socket:[${inode}]`));
  if (sockets.size === 0) return null;
  const pids = (await readdir(proc).catch(() => [])).filter((name) => /^\d+$/.test(name));
  const holding = await Promise.all(
    pids.map(async (pid) => {
      const fds = await readdir(`${proc}/${pid}/fd`).catch(() => []);
      const targets = await Promise.all(fds.map((fd) => readlink(`${proc}/${pid}/fd/${fd}`).catch(() => '')));
      return targets.some((target) => sockets.has(target));
    }),
  );
  const at = holding.indexOf(true);
  if (at < 0) return null;
  const name = (await readFile(`${proc}/${pids[at]}/comm`, 'utf8').catch(() => '')).trim();
  return { pid: Number(pids[at]), name: name || 'a process' };
}
