// The game-side helper (game-kit/request-reward.js) in a bare script context: what it posts, how
// it answers, its pause/resume pairs; and its types, as a game's TypeScript would use them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createContext, Script } from 'node:vm';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const KIT = join(import.meta.dirname, '../../../game-kit');
/**
 * Compiled once and run anew in each page's own context, so request numbers start at 1 in each
 * page.
 */
const helper = new Script(readFileSync(join(KIT, 'request-reward.js'), 'utf8'));

interface Page {
  requestReward(argument: unknown, handlers?: { onPause?: () => void; onResume?: () => void }): Promise<unknown>;
  adEventFromApp(text: string): void;
  reciveFromFlutter?: unknown;
}

/** A page with the helper loaded, in the app (a channel that records posts) or not. */
function page(inApp: boolean) {
  const posted: string[] = [];
  const heard: string[] = [];
  // A bare context has no timers of its own, so setTimeout is handed in from Node.
  const window: Record<string, unknown> = { setTimeout };
  // Must be set before the script runs: the helper posts its first message, adEvents-#-1, while
  // loading.
  if (inApp) window.callFlutter = { postMessage: (text: string) => void posted.push(text) };
  // The context object is the script's global object; pointing it at itself makes window.x and x
  // the same thing, and p can reach what the script defines.
  window.window = window;
  const context = createContext(window);
  helper.runInContext(context);
  const p = window as unknown as Page;
  const listen = window.requestReward as { listen(h: object): void };
  listen.listen({ onPause: () => heard.push('page pause'), onResume: () => heard.push('page resume') });
  const event = (e: object) => p.adEventFromApp(JSON.stringify(e));
  const ask = (argument: string) => {
    const result = p.requestReward(argument, { onPause: () => heard.push(`${argument} pause`), onResume: () => heard.push(`${argument} resume`) });
    // Logged in a promise callback, so an answer reaches heard only after the event call has
    // returned. A refused argument would leave this chained promise rejected and unhandled; the
    // refusal test calls p.requestReward directly.
    void result.then((r) => heard.push(`${argument} → ${JSON.stringify(r)}`));
    return result;
  };
  return { p, posted, heard, event, ask };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so chained answers are all in
 * the log by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('requestReward', () => {
  it('asks for the events as it loads, posts each request, and answers them in order with the app’s results', async () => {
    const { posted, heard, event, ask } = page(true);
    expect(posted).toEqual(['adEvents-#-1']);
    void ask('first');
    void ask('second');
    expect(posted).toEqual(['adEvents-#-1', 'callReward-#-first', 'callReward-#-second']);
    event({ type: 'pause' });
    event({ type: 'resume' });
    event({ type: 'reward', request: 1, argument: 'first', status: 'superseded' });
    event({ type: 'reward', request: 2, argument: 'second', status: 'rewarded' });
    await flush();
    expect(heard).toEqual([
      'page pause',
      'first pause',
      'second pause',
      'page resume',
      'first resume',
      'second resume',
      'first → {"request":1,"argument":"first","status":"superseded"}',
      'second → {"request":2,"argument":"second","status":"rewarded"}',
    ]);
  });

  it('never leaves a request paused: one answered while covered is resumed first', async () => {
    const { heard, event, ask } = page(true);
    void ask('undo');
    event({ type: 'pause' });
    // No resume event has come, so the helper itself must resume the request before settling it;
    // the page stays paused, hence no page resume in the log.
    event({ type: 'reward', request: 1, argument: 'undo', status: 'alreadyShowing' });
    await flush();
    expect(heard).toEqual(['page pause', 'undo pause', 'undo resume', 'undo → {"request":1,"argument":"undo","status":"alreadyShowing"}']);
  });

  it('tells the page of a pause with no request of its own (a reload while an ad is up), and ignores texts it cannot read', () => {
    const { p, heard, event } = page(true);
    p.adEventFromApp('not json');
    // No request is waiting, so this answer is dropped; the second pause below adds no second page
    // pause either.
    event({ type: 'reward', request: 1, argument: 'lost', status: 'rewarded' });
    event({ type: 'pause' });
    event({ type: 'pause' });
    event({ type: 'resume' });
    expect(heard).toEqual(['page pause', 'page resume']);
  });

  it('without the app answers at once with noApp, posts nothing and adds no reciveFromFlutter', async () => {
    const { p, posted, ask, heard } = page(false);
    await expect(ask('undo')).resolves.toEqual({ status: 'noApp', argument: 'undo' });
    expect(posted).toEqual([]);
    // No flush is needed: ask attached its own callback before the line above awaited the same
    // promise, so it ran first.
    expect(heard).toEqual(['undo → {"status":"noApp","argument":"undo"}']);
    expect(p.reciveFromFlutter).toBeUndefined();
  });

  it.each([['a-#-b'], [42], [undefined]])('refuses %j as an argument, saying why', async (argument) => {
    const { p, posted } = page(true);
    await expect(p.requestReward(argument)).rejects.toThrow(/requestReward needs a text without "-#-"/);
    // Only the loading message is there: the argument is checked before posting, since -#-
    // separates the parts of a message such as callReward-#-first.
    expect(posted).toEqual(['adEvents-#-1']);
  });

  it('its types let a game read every status', () => {
    // Type-checked, never run. The switch has no default, so a status left out of it would let the
    // function end without a string, which strict mode reports; the expect-error line in turn
    // fails if its assignment compiles.
    const usage = `/// <reference path="${join(KIT, 'request-reward.d.ts')}" />
      async function undo(): Promise<string> {
        const result = await requestReward('undo', { onPause: () => {}, onResume: () => {} });
        requestReward.listen({ onPause: () => {} });
        switch (result.status) {
          case 'tooShort': return String(result.shownMs + result.minShowMs);
          case 'noAd': return result.reason;
          case 'failedToShow': return result.message;
          case 'rewarded': case 'superseded': case 'alreadyShowing': case 'noApp': return result.argument;
        }
      }
      // @ts-expect-error a status the app never sends
      const wrong: RewardResult = { argument: 'x', status: 'maybe' };
      void undo; void wrong;`;
    // This path need not exist on disk: the three overrides below serve usage for it and pass
    // other names to the real host.
    const file = join(KIT, '__usage__.ts');
    // An empty types list keeps installed type packages out, so only the two libs and the
    // referenced declarations count.
    const options: ts.CompilerOptions = { strict: true, noEmit: true, target: ts.ScriptTarget.ES2022, lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'], types: [] };
    const host = ts.createCompilerHost(options);
    const read = host.readFile.bind(host);
    host.readFile = (name) => (name === file ? usage : read(name));
    const exists = host.fileExists.bind(host);
    host.fileExists = (name) => name === file || exists(name);
    const getSource = host.getSourceFile.bind(host);
    host.getSourceFile = (name, language) => (name === file ? ts.createSourceFile(name, usage, language) : getSource(name, language));
    const diagnostics = ts.getPreEmitDiagnostics(ts.createProgram([file], options, host));
    expect(diagnostics.map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'))).toEqual([]);
  });
});
