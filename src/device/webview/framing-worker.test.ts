// The framing extension's worker is found by its extension's id, waited for until its script has
// run, and kept: a second handing of rules goes to the same session.
import { describe, expect, it } from 'vitest';
import type { CdpEndpoint } from '../cdp/cdp-connection.js';
import { FramingWorker } from './framing-worker.js';

/**
 * This is the address FramingWorker builds from the id `loaded` resolves with and the worker's
 * file name. The three must agree, or the search polls until its time limit.
 */
const WORKER_URL = 'chrome-extension://framingid/framing-worker.js';
const loaded = () => Promise.resolve('framingid');

/** A browser whose worker starts after `startsAfter` looks and runs its script after `scriptAfter` more. */
function browser({ startsAfter = 2, scriptAfter = 2, dropFirstSession = false } = {}) {
  // Browser and session commands share this list, so one comparison checks their order across
  // both.
  const sent: string[] = [];
  let looks = 0;
  let sessions = 0;
  const session = (id: string): CdpEndpoint => {
    // The count belongs to one attachment: a worker attached anew has its own wait for the script.
    let asked = 0;
    return {
      id,
      send: ((method: string, params: { expression: string }) => {
        // Session commands carry their session's id, which tells a handing to worker-1 from one to
        // worker-2.
        sent.push(`${id} ${method} ${params.expression.slice(0, 60)}`);
        // The probe begins with `typeof`, so it still succeeds on worker-1; the handing is what
        // finds the session gone.
        if (dropFirstSession && id === 'worker-1' && params.expression.startsWith('allowFrames')) return Promise.reject(new Error('Runtime.evaluate: Session with given id not found'));
        // With `scriptAfter` 2, probes one and two answer 'undefined' and the third 'function'.
        if (params.expression === 'typeof allowFrames') return Promise.resolve({ result: { value: ++asked > scriptAfter ? 'function' : 'undefined' } });
        // The answer is [1] whatever rules were sent, so handing over two rules also resolves with
        // [1].
        return Promise.resolve({ result: { value: [1] } });
      }) as CdpEndpoint['send'],
    };
  };
  const root = {
    id: '',
    send: ((method: string) => {
      sent.push(method);
      if (method === 'Target.getTargets') {
        const started = ++looks > startsAfter;
        // A second service worker is in the list from the start, so a match by type alone would
        // attach to the wrong one.
        const other = { type: 'service_worker', url: 'http://127.0.0.1:9959/sw.js', targetId: 'game-sw' };
        return Promise.resolve({ targetInfos: started ? [other, { type: 'service_worker', url: WORKER_URL, targetId: 'framing' }] : [other] });
      }
      if (method === 'Target.attachToTarget') return Promise.resolve({ sessionId: `worker-${++sessions}` });
      return Promise.reject(new Error(`unexpected ${method}`));
    }) as CdpEndpoint['send'],
  };
  return { reach: { browser: root, session }, sent };
}

describe("the framing extension's worker", () => {
  it('is waited for until it runs its script, then handed the rules, and kept for the next ones', async () => {
    const { reach, sent } = browser();
    const worker = new FramingWorker(reach, loaded);
    expect(await worker.allowFrames([{ id: 1 }])).toEqual([1]);
    expect(await worker.allowFrames([{ id: 1 }, { id: 2 }])).toEqual([1]);
    // Three looks, one attach and three probes come before the first handing; the second handing
    // adds just its own command.
    expect(sent).toEqual([
      'Target.getTargets',
      'Target.getTargets',
      'Target.getTargets',
      'Target.attachToTarget',
      'worker-1 Runtime.evaluate typeof allowFrames',
      'worker-1 Runtime.evaluate typeof allowFrames',
      'worker-1 Runtime.evaluate typeof allowFrames',
      'worker-1 Runtime.evaluate allowFrames([{"id":1}])',
      'worker-1 Runtime.evaluate allowFrames([{"id":1},{"id":2}])',
    ]);
  });

  it('is looked for once more when its session has gone', async () => {
    const { reach, sent } = browser({ startsAfter: 0, scriptAfter: 0, dropFirstSession: true });
    const worker = new FramingWorker(reach, loaded);
    expect(await worker.allowFrames([{ id: 1 }])).toEqual([1]);
    // Looks and probes are filtered out, leaving the retry: a new attach, then the same expression
    // on the new session.
    expect(sent.filter((line) => line.includes('allowFrames(') || line === 'Target.attachToTarget')).toEqual([
      'Target.attachToTarget',
      'worker-1 Runtime.evaluate allowFrames([{"id":1}])',
      'Target.attachToTarget',
      'worker-2 Runtime.evaluate allowFrames([{"id":1}])',
    ]);
  });
});

describe("the framing extension's worker, when its extension did not load", () => {
  it('hands on the failure as it is, and asks for the extension again at the next call', async () => {
    const { reach } = browser({ startsAfter: 0, scriptAfter: 0 });
    let loads = 0;
    // A failed search must clear the kept promise. Otherwise the second call would await the same
    // rejection and `loads` would stay at 1.
    const worker = new FramingWorker(reach, () => (++loads === 1 ? Promise.reject(new Error('Extensions are disabled')) : loaded()));
    await expect(worker.allowFrames([{ id: 1 }])).rejects.toThrow('Extensions are disabled');
    expect(await worker.allowFrames([{ id: 1 }])).toEqual([1]);
    expect(loads).toBe(2);
  });
});
