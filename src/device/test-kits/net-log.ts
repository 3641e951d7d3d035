/**
 * For tests: what a Chromium net log (`--log-net-log`) shows the browser asking of anything but
 * loopback: names looked up, URLs requested, sockets connected. One thing is let through: the host
 * resolver's IPv6 check, a UDP socket connected to a public address to see whether a route exists,
 * which sends nothing (no switch turns it off). Should it send a byte, it counts.
 */
interface NetLogEvent {
  readonly type: number;
  readonly source: { readonly id: number };
  readonly params?: Record<string, unknown>;
}

interface NetLog {
  readonly constants: { readonly logEventTypes: Record<string, number> };
  readonly events: readonly NetLogEvent[];
}

const IPV6_PROBE = '[2001:4860:4860::8888]:443';
const BYTES_SENT = new Set(['UDP_BYTES_SENT', 'SOCKET_BYTES_SENT']);

/** A log the browser did not get to finish ends inside its list of events. */
function parse(text: string): NetLog {
  try {
    return JSON.parse(text) as NetLog;
  } catch {
    return JSON.parse(`${text.trimEnd().replace(/,$/, '')}]}`) as NetLog;
  }
}

function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare.endsWith('.localhost') || bare === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(bare);
}

/** "name:port", "http://name:port", "[v6]:port" or a bare name: the host in it. */
function hostOf(value: string): string {
  if (value.includes('://')) {
    try {
      return new URL(value).hostname;
    } catch {
      return value;
    }
  }
  const v6 = /^\[([^\]]+)\]/.exec(value);
  if (v6) return v6[1];
  return value.split(':').length === 2 ? value.split(':')[0] : value;
}

/** Each name, URL and socket address off loopback, as "EVENT_TYPE key value", once each. */
export function offLoopback(text: string): string[] {
  const log = parse(text);
  const names = new Map(Object.entries(log.constants.logEventTypes).map(([name, id]) => [id, name]));
  const typeOf = (event: NetLogEvent) => names.get(event.type) ?? String(event.type);
  const sending = new Set(log.events.filter((e) => BYTES_SENT.has(typeOf(e))).map((e) => e.source.id));
  const found = new Set<string>();
  for (const event of log.events) {
    const type = typeOf(event);
    for (const [key, value] of Object.entries(event.params ?? {})) {
      if (typeof value !== 'string') continue;
      if (key === 'url' && !/^(https?|wss?):/.test(value)) continue;
      if (key === 'address' && (type.includes('LOCAL') || (value === IPV6_PROBE && !sending.has(event.source.id)))) continue;
      if (!['url', 'host', 'hostname', 'qname', 'address'].includes(key) || isLoopbackHost(hostOf(value))) continue;
      found.add(`${type} ${key} ${value.split('?')[0]}`);
    }
  }
  return [...found].sort();
}
