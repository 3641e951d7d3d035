// The folder watch's batching, on a scripted change source and a manual clock.
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../testing/manual-clock.js';
import { isEditorTemporary, watchFolder, type FolderChanges, type FolderSubscription } from './watch-folder.js';

/**
 * A change source worked by hand. Both handlers do nothing until `subscribe` stores the real ones.
 */
function scripted() {
  let change: (name: string | null) => void = () => {};
  let error: (e: Error) => void = () => {};
  const state = { subscribedTo: '', unsubscribed: false };
  const subscribe: FolderSubscription = (dir, onChange, onError) => {
    state.subscribedTo = dir;
    change = onChange;
    error = onError;
    return () => void (state.unsubscribed = true);
  };
  // These wrappers look the handler up at each call; returning `change` itself would hand out the
  // do-nothing function from before the subscription.
  return { subscribe, state, change: (name: string | null) => change(name), fail: (e: Error) => error(e) };
}

function watched(quietMs = 150, longestBatchMs = 1000) {
  const clock = new ManualClock();
  const source = scripted();
  const batches: FolderChanges[] = [];
  const errors: Error[] = [];
  const watch = watchFolder({ dir: '/game', timers: clock, quietMs, longestBatchMs, subscribe: source.subscribe, onChanges: (c) => void batches.push(c), onError: (e) => void errors.push(e) });
  // A batch's set keeps the order of arrival, so names are sorted to compare them whatever that
  // order was.
  const names = () => batches.map((b) => [...b.names].sort());
  return { clock, source, batches, errors, watch, names };
}

describe('watching a folder', () => {
  it('hands over changes that come close together as one batch, once the folder is quiet', async () => {
    const w = watched();
    w.source.change('html/index.html');
    // The changes at 100 ms restart the quiet time, which moves the batch from 150 to 250 ms:
    // nothing at 249, everything at 250.
    await w.clock.advance(100);
    w.source.change('html/index.html');
    w.source.change('html/game.js');
    await w.clock.advance(149);
    expect(w.batches).toEqual([]);
    await w.clock.advance(1);
    expect(w.names()).toEqual([['html/game.js', 'html/index.html']]);
    expect(w.source.state.subscribedTo).toBe('/game');
  });

  it('makes two batches of changes a quiet time apart', async () => {
    const w = watched();
    w.source.change('a.js');
    await w.clock.advance(150);
    w.source.change('b.js');
    await w.clock.advance(150);
    expect(w.names()).toEqual([['a.js'], ['b.js']]);
  });

  it('still hands over a batch at the longest wait when the folder never goes quiet', async () => {
    const w = watched(150, 1000);
    // Changes come at 0, 100, … 1400 ms, so the 150 ms quiet time never runs out. The longest
    // wait, started at 0, fires at 1000 with the ten files f0 to f900; f1000 to f1400 make the
    // second batch, which ends by quiet at 1550.
    for (let t = 0; t < 1500; t += 100) {
      w.source.change(`f${t}.js`);
      await w.clock.advance(100);
    }
    expect(w.batches.length).toBe(1);
    expect(w.batches[0].names.size).toBe(10);
    await w.clock.advance(150);
    expect(w.batches.length).toBe(2);
    expect(w.batches[1].names.size).toBe(5);
  });

  it('marks a change the system reported without a name', async () => {
    const w = watched();
    w.source.change(null);
    w.source.change('x.js');
    await w.clock.advance(150);
    // A null name only sets the flag and adds nothing to the set, yet it shares the batch and its
    // timers with named changes.
    expect(w.batches).toEqual([{ names: new Set(['x.js']), unnamed: true }]);
  });

  it('after close hands over nothing more, unsubscribes, and leaves no timer behind', async () => {
    const w = watched();
    w.source.change('x.js');
    w.watch.close();
    // The scripted source still calls the handler after it was unsubscribed, so it is the watch's
    // own `closed` check that drops this change.
    w.source.change('y.js');
    await w.clock.advance(5000);
    expect(w.batches).toEqual([]);
    expect(w.source.state.unsubscribed).toBe(true);
    expect(w.clock.pending).toEqual([]);
  });

  it('passes on the watch failures, and a failing receiver of a batch, as errors', async () => {
    const clock = new ManualClock();
    const source = scripted();
    const errors: string[] = [];
    // Without `quietMs` the default of 150 applies. The receiver throws inside a timer callback,
    // where no caller could catch it, so the flush hands the error to `onError`.
    watchFolder({ dir: '/game', timers: clock, subscribe: source.subscribe, onChanges: () => { throw new Error('receiver broke'); }, onError: (e) => void errors.push(e.message) });
    source.fail(new Error('ENOSPC'));
    source.change('x.js');
    await clock.advance(150);
    expect(errors).toEqual(['ENOSPC', 'receiver broke']);
  });

  it('leaves the files editors keep for themselves out of the batches', async () => {
    const w = watched();
    const temporary = ['html/.index.html.swp', 'html/.game.js.swx', 'html/4913', 'html/index.html~', 'html/.#game.js', 'html/#game.js#', '.goutputstream-X1Y2Z3', 'html/game.js___jb_tmp___', 'html/game.js___jb_old___', 'html/game.js.kate-swp', 'html/a.png.crswap'];
    // An ignored name returns before any timer is set, so these cannot even cause an empty batch.
    for (const name of temporary) w.source.change(name);
    await w.clock.advance(5000);
    expect(w.batches).toEqual([]);
    // Near misses for the patterns: `49130` is longer than the exact name, `a.sw` lacks the last
    // letter, the `~` is not at the end, and `#tag.png` has no closing `#`.
    const kept = ['html/index.html', 'html/swap.js', 'html/.hidden.js', 'html/a.sw', 'html/notes~draft.txt', 'html/49130', 'html/#tag.png'];
    for (const name of kept) w.source.change(name);
    await w.clock.advance(150);
    expect(w.names()).toEqual([[...kept].sort()]);
  });

  // Only the last path segment is matched, so the folders before it make no difference.
  it.each(['html/.index.html.swp', 'a/b/.x.swo', 'x~'])('%s is an editor\'s own file', (name) => {
    expect(isEditorTemporary(name)).toBe(true);
  });
});
