/*
 * Feeds small hand-built net logs to offLoopback and compares the exact list of findings. Each log
 * starts from the same harmless loopback events, and a case appends the events that should be
 * reported, so a finding can come only from the addition or from its effect on an earlier event.
 */
import { describe, expect, it } from 'vitest';
import { offLoopback } from './net-log.js';

/**
 * Events carry just these numbers; log() writes the table into the constants, which is where a log
 * ties number to name.
 */
const TYPES = { URL_REQUEST_START_JOB: 1, HOST_RESOLVER_MANAGER_REQUEST: 2, DNS_TRANSACTION_QUERY: 3, UDP_CONNECT: 4, UDP_LOCAL_ADDRESS: 5, UDP_BYTES_SENT: 6, TCP_CONNECT_ATTEMPT: 7 };
type Name = keyof typeof TYPES;

/**
 * Puts one event on each line. With `finished` false the text stops after a comma, without the
 * closing brackets, so it does not parse as JSON as a whole.
 */
function log(events: [Name, number, Record<string, unknown>][], finished = true): string {
  const lines = events.map(([type, id, params]) => JSON.stringify({ type: TYPES[type], source: { id }, params }));
  const text = `{"constants":${JSON.stringify({ logEventTypes: TYPES })},\n"events": [\n${lines.join(',\n')}`;
  return finished ? `${text}\n]}` : `${text},\n`;
}

const LOOPBACK: [Name, number, Record<string, unknown>][] = [
  ['URL_REQUEST_START_JOB', 1, { url: 'http://127.0.0.1:9959/html/index.html', method: 'GET' }],
  ['URL_REQUEST_START_JOB', 2, { url: 'chrome-extension://abc/rules.json' }],
  ['URL_REQUEST_START_JOB', 3, { url: 'http://localhost:9/' }],
  ['HOST_RESOLVER_MANAGER_REQUEST', 4, { host: 'http://127.0.0.1:0' }],
  ['TCP_CONNECT_ATTEMPT', 5, { address: '127.0.0.1:9959' }],
  ['TCP_CONNECT_ATTEMPT', 6, { address: '[::1]:9959' }],
  // The IPv6 check: a connect and its local address, nothing sent.
  ['UDP_CONNECT', 7, { address: '[2001:4860:4860::8888]:443' }],
  ['UDP_LOCAL_ADDRESS', 7, { address: '[fd00::2]:41000' }],
];

describe('what a net log shows the browser asking off loopback', () => {
  it('finds nothing in loopback traffic and the IPv6 check', () => {
    expect(offLoopback(log(LOOPBACK))).toEqual([]);
  });

  // Findings leave out the query, so /x?y=1 is listed as /x, and need not follow log order: the
  // DNS query comes before the host request logged ahead of it. In the last case the bytes sent
  // share source id 7 with the baseline's UDP connect, which turns that connect into a finding.
  it.each<[string, [Name, number, Record<string, unknown>][], string[]]>([
    ['a URL', [['URL_REQUEST_START_JOB', 9, { url: 'https://update.example.com/x?y=1' }]], ['URL_REQUEST_START_JOB url https://update.example.com/x']],
    ['a name looked up', [['HOST_RESOLVER_MANAGER_REQUEST', 9, { host: 'https://accounts.example.com' }], ['DNS_TRANSACTION_QUERY', 9, { qname: 'accounts.example.com' }]], ['DNS_TRANSACTION_QUERY qname accounts.example.com', 'HOST_RESOLVER_MANAGER_REQUEST host https://accounts.example.com']],
    ['a query to the resolver', [['UDP_CONNECT', 9, { address: '10.0.0.53:53' }]], ['UDP_CONNECT address 10.0.0.53:53']],
    ['a TCP connection', [['TCP_CONNECT_ATTEMPT', 9, { address: '[2001:db8::1]:443' }]], ['TCP_CONNECT_ATTEMPT address [2001:db8::1]:443']],
    ['an IPv6 check that sent something', [['UDP_BYTES_SENT', 7, { byte_count: 12 }]], ['UDP_CONNECT address [2001:4860:4860::8888]:443']],
  ])('finds %s', (_name, extra, found) => {
    expect(offLoopback(log([...LOOPBACK, ...extra]))).toEqual(found);
  });

  it('reads a log the browser did not finish', () => {
    // The reported event is the last one before the cut.
    expect(offLoopback(log([...LOOPBACK, ['URL_REQUEST_START_JOB', 9, { url: 'http://example.com/' }]], false))).toEqual(['URL_REQUEST_START_JOB url http://example.com/']);
  });
});
