/**
 * What the push gateway leaves in the device's data folder so that `npm run push` finds it: its
 * address, and the token a sender must present (readable by the folder's owner only).
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../preferences/atomic-write.js';

export const TOKEN_FILE = 'push-token';
export const ADDRESS_FILE = 'push-gateway.json';

export interface GatewayAddress {
  /** Always http://127.0.0.1:PORT */
  readonly url: string;
  readonly pid: number;
}

/** A new token for this run of the device; one left by an earlier run stops working. */
export async function writeNewToken(dataDir: string): Promise<string> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const token = randomBytes(32).toString('base64url');
  await writeFileAtomic(join(dataDir, TOKEN_FILE), `${token}\n`, 0o600);
  return token;
}

export async function readToken(dataDir: string): Promise<string> {
  return (await readFile(join(dataDir, TOKEN_FILE), 'utf8')).trim();
}

export async function writeAddress(dataDir: string, address: GatewayAddress): Promise<void> {
  await writeFileAtomic(join(dataDir, ADDRESS_FILE), `${JSON.stringify(address)}\n`, 0o600);
}

/** The address a running gateway wrote, or null when there is none or it does not point at loopback. */
export async function readAddress(dataDir: string): Promise<GatewayAddress | null> {
  let text: string;
  try {
    text = await readFile(join(dataDir, ADDRESS_FILE), 'utf8');
  } catch {
    return null;
  }
  try {
    const { url, pid } = JSON.parse(text) as { url?: unknown; pid?: unknown };
    // The token is only ever sent to loopback.
    if (typeof url !== 'string' || !/^http:\/\/127\.0\.0\.1:\d{1,5}$/.test(url) || typeof pid !== 'number') return null;
    return { url, pid };
  } catch {
    return null;
  }
}

/** Removes the address file if it still names `url` (a newer device on the folder keeps its own). */
export async function removeAddress(dataDir: string, url: string): Promise<void> {
  const current = await readAddress(dataDir);
  if (current?.url === url) await rm(join(dataDir, ADDRESS_FILE), { force: true });
}
