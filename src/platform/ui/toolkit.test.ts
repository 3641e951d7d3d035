/*
 * Drives ViewToolkit with a fake screen and a hand-moved clock and checks what it builds and
 * presents. A typical test attaches a root view, pumps a frame, changes the screen size, a state
 * or the clock, and pumps again. Frames run when a test pumps them, so the tests can also check
 * what is pending in between. Results are read from the presented scenes, the list of views built
 * in the last frame and the errors the toolkit reported.
 */
import { describe, expect, it } from 'vitest';
import { Box } from './box.js';
import { Center } from './center.js';
import { Column, Row } from './flex.js';
import { TapDetector } from './tap-detector.js';
import { ViewToolkit } from './toolkit.js';
import { PlatformView, State, StatefulView, StatelessView, type BuildContext, type View } from './view.js';

// The fakes come in by dynamic import: the lint keeps static imports of them out of platform folders.
const { FakeScreen, findNodes } = await import('../../testing/fake-screen.js');
const { ManualClock } = await import('../../testing/manual-clock.js');

/**
 * Gives each test its own screen, clock, toolkit and error list, so frame numbers, tap ids and
 * toast ids start afresh and can be expected as 1.
 */
function setUp(metrics = { width: 1000, height: 360 }) {
  const screen = new FakeScreen(metrics);
  const clock = new ManualClock();
  const errors: unknown[] = [];
  const kit = new ViewToolkit(screen, clock, (error) => errors.push(error));
  // Covers the latest frame alone and is read anew at each call. Primitives such as Box do not
  // show up in it, so the cast to Named holds as long as the composed views in a test carry a
  // name.
  const built = () => kit.lastFrameBuilds.map((v) => (v as Named).name);
  return { screen, clock, kit, errors, built };
}

interface Named {
  readonly name: string;
}

/** Builds whatever `make` returns; `name` labels it in the build log. */
class Fn extends StatelessView implements Named {
  constructor(
    readonly name: string,
    readonly make: (context: BuildContext) => View,
  ) {
    super();
  }

  build(context: BuildContext): View {
    return this.make(context);
  }
}

class Counter extends StatefulView implements Named {
  constructor(readonly name: string) {
    super();
  }

  /**
   * Shared by all tests in the file and never emptied, so a test must count from the length it
   * finds rather than from zero.
   */
  static readonly states: CounterState[] = [];

  createState(): CounterState {
    const state = new CounterState();
    Counter.states.push(state);
    return state;
  }
}

/**
 * Shows its count as a six-digit colour, so a test can read the state from the scene: count 2
 * gives "#000002".
 */
class CounterState extends State<Counter> {
  count = 0;
  disposed = false;

  build(): View {
    return new Box({ color: `#${String(this.count).padStart(6, '0')}` });
  }

  override dispose(): void {
    this.disposed = true;
  }
}

/** A stateful view whose state a test holds. */
class Holder extends StatefulView implements Named {
  readonly name = 'holder';
  constructor(readonly state: CounterState) {
    super();
  }

  /**
   * Hands out the object it was given instead of making one. Two holders can therefore offer the
   * same state, which the test for a state in two places relies on.
   */
  createState(): CounterState {
    return this.state;
  }
}

describe('frames', () => {
  it('builds the root at the next frame and presents one scene per frame', () => {
    const { screen, kit, built } = setUp();
    kit.attachRoot(new Fn('root', () => new Box({ color: '#ff0000' })));
    // Attaching the root presents nothing by itself; the first scene comes with the frame.
    expect(screen.scenes).toHaveLength(0);
    expect(screen.pumpFrame()).toBe(1);
    expect(built()).toEqual(['root']);
    expect(screen.lastScene).toEqual({ frame: 1, root: { type: 'box', color: '#ff0000' }, overlays: [], debugBanner: false });
    // With nothing left to rebuild, the toolkit asks for no further frame.
    expect(screen.framePending).toBe(false);
  });

  it('describes stacks, boxes, centring, taps and platform views as scene nodes', () => {
    const { screen, kit } = setUp();
    const handle = { viewId: 'webview-1', viewType: 'webview' } as const;
    kit.attachRoot(
      new TapDetector({
        onTap: () => {},
        child: new Column([
          { flex: 1, child: new Center({ maxWidth: 320, child: new Box() }) },
          {
            flex: 9,
            child: new Box({
              image: { asset: 'packages/korvex/assets/gamebg.jpg', fit: 'fill' },
              expand: true,
              child: new Row([
                { flex: 8, child: new Box({ color: '#00000000', expand: true }) },
                { flex: 84, child: new PlatformView(handle) },
              ]),
            }),
          },
        ]),
      }),
    );
    screen.pumpFrame();
    // The scene nests as the views do. Options that were not given do not appear, so a plain Box
    // is just its type, and an image gains the fixed alignment and repeat values.
    expect(screen.lastScene?.root).toEqual({
      type: 'tap',
      tapId: 1,
      child: {
        type: 'flex',
        direction: 'column',
        children: [
          { flex: 1, child: { type: 'center', maxWidth: 320, child: { type: 'box' } } },
          {
            flex: 9,
            child: {
              type: 'box',
              image: { asset: 'packages/korvex/assets/gamebg.jpg', fit: 'fill', alignment: 'center', repeat: 'noRepeat' },
              expand: true,
              child: {
                type: 'flex',
                direction: 'row',
                children: [
                  { flex: 8, child: { type: 'box', color: '#00000000', expand: true } },
                  { flex: 84, child: { type: 'platformView', viewId: 'webview-1', viewType: 'webview' } },
                ],
              },
            },
          },
        ],
      },
    });
    // A round trip through JSON would lose a function, such as a tap handler left in a node, and
    // the comparison would fail. An undefined property goes unnoticed, because toEqual treats it
    // like a missing one.
    expect(JSON.parse(JSON.stringify(screen.lastScene))).toEqual(screen.lastScene);
  });

  it('a failing build is reported and keeps what was on screen; the rest of the frame goes on', () => {
    const { screen, kit, errors } = setUp();
    let fail = false;
    const flaky = new Fn('flaky', (ctx) => {
      // This read makes the view depend on the metrics. Without it the resize would not build the
      // view again and the throw below would never be reached.
      ctx.windowMetrics();
      if (fail) throw new Error('boom');
      return new Box({ color: '#111111' });
    });
    const other = new Fn('other', (ctx) => new Box({ color: String(ctx.windowMetrics().width) }));
    kit.attachRoot(new Column([{ flex: 1, child: flaky }, { flex: 1, child: other }]));
    screen.pumpFrame();
    fail = true;
    screen.resize({ width: 800 });
    screen.pumpFrame();
    expect(errors).toEqual([new Error('boom')]);
    // The first child keeps the colour of its last good build, while its sibling already shows the
    // new width, 800, in the same frame.
    expect(screen.lastScene?.root).toMatchObject({
      children: [{ child: { color: '#111111' } }, { child: { color: '800' } }],
    });
  });

  it('refuses an object that is no view the toolkit knows', () => {
    const { screen, kit, errors } = setUp();
    // An empty object passes the type checker as a View, so the refusal has to happen at run time.
    kit.attachRoot(new Fn('odd', () => ({})));
    screen.pumpFrame();
    expect(errors).toEqual([expect.objectContaining({ name: 'TypeError', message: expect.stringMatching(/not a view the toolkit can mount/) as unknown })]);
    // There is no earlier good build to fall back on here, so the place is filled with an empty
    // node.
    expect(screen.lastScene?.root).toEqual({ type: 'empty' });
  });
});

describe('rebuild rules', () => {
  it('a parent that returns the identical child does not rebuild it; a new one of the same class is rebuilt', () => {
    const { screen, kit, built } = setUp();
    // Created once outside the parent's build, so each build returns the same object; that
    // identity is what lets the toolkit skip it.
    const kept = new Fn('kept', () => new Box());
    let fresh = new Fn('fresh', () => new Box());
    const parent = new Fn('parent', (ctx) => {
      ctx.windowMetrics();
      return new Row([
        { flex: 1, child: kept },
        { flex: 1, child: fresh },
      ]);
    });
    kit.attachRoot(parent);
    screen.pumpFrame();
    expect(built()).toEqual(['parent', 'kept', 'fresh']);
    // The parent's closure reads this variable when it builds, so its next build returns the new
    // object. Name and class are unchanged, yet a different object is enough for a rebuild.
    fresh = new Fn('fresh', () => new Box());
    screen.resize({ width: 640 });
    screen.pumpFrame();
    expect(built()).toEqual(['parent', 'fresh']);
  });

  it('rebuilds only the readers of metrics, and only when the metrics really changed', () => {
    const { screen, kit, built } = setUp();
    const reader = new Fn('reader', (ctx) => new Box({ color: String(ctx.windowMetrics().height) }));
    const bystander = new Fn('bystander', () => new Box());
    kit.attachRoot(new Fn('root', () => new Column([{ flex: 1, child: reader }, { flex: 1, child: bystander }])));
    screen.pumpFrame();
    // Same width and height as at the start, so no frame is requested although the screen was told
    // to resize.
    screen.resize({ width: 1000, height: 360 });
    expect(screen.framePending).toBe(false);
    screen.resize({ height: 500 });
    screen.pumpFrame();
    // The root is not built again even though it contains the reader: a metrics change goes
    // straight to the views that read them, and the rest of the scene is carried over.
    expect(built()).toEqual(['reader']);
    expect(screen.lastScene?.root).toMatchObject({ children: [{ child: { color: '500' } }, { child: { type: 'box' } }] });
  });

  it('forgets a metrics dependency that the latest build no longer has', () => {
    const { screen, kit, built } = setUp();
    let read = true;
    const view = new Fn('sometimes', (ctx) => {
      if (read) ctx.windowMetrics();
      return new Box();
    });
    kit.attachRoot(view);
    screen.pumpFrame();
    // The resize still triggers one build, because the previous build read the metrics. That build
    // no longer reads them, so the second resize finds no dependent view and asks for no frame.
    read = false;
    screen.resize({ width: 10 });
    screen.pumpFrame();
    expect(built()).toEqual(['sometimes']);
    screen.resize({ width: 20 });
    expect(screen.framePending).toBe(false);
  });

  it('rebuilds a parent before its child and builds each element once per frame', () => {
    const { screen, kit, built } = setUp();
    // Parent and child both read the metrics, and the parent returns the identical child. The
    // child is therefore due for its own dependency, not because of its parent, and must still be
    // built just once, after the parent.
    const child = new Fn('child', (ctx) => new Box({ color: String(ctx.windowMetrics().width) }));
    kit.attachRoot(
      new Fn('parent', (ctx) => {
        ctx.windowMetrics();
        return child;
      }),
    );
    screen.pumpFrame();
    screen.resize({ width: 1 });
    // Two resizes before one frame lead to a single round of builds, which sees the later width.
    screen.resize({ width: 2 });
    screen.pumpFrame();
    expect(built()).toEqual(['parent', 'child']);
    expect(screen.lastScene?.root).toEqual({ type: 'box', color: '2' });
  });
});

describe('state', () => {
  it('uses the very state object the view hands over, and asks for rebuilds only while attached', () => {
    const { screen, kit, built } = setUp();
    const state = new CounterState();
    expect(state.mounted).toBe(false);
    // A state that no view has brought into the tree has nothing to rebuild, so setState throws
    // instead of silently dropping the request.
    expect(() => state.setState()).toThrow(/not attached/);
    kit.attachRoot(new Holder(state));
    screen.pumpFrame();
    expect(state.mounted).toBe(true);
    expect(screen.lastScene?.root).toEqual({ type: 'box', color: '#000000' });
    // Both changes are applied before the frame. The two requests merge into one build of the
    // holder, which shows the last count, 2.
    state.setState(() => (state.count = 1));
    state.setState(() => (state.count = 2));
    expect(screen.scenes).toHaveLength(1);
    screen.pumpFrame();
    expect(built()).toEqual(['holder']);
    expect(screen.lastScene?.root).toEqual({ type: 'box', color: '#000002' });
  });

  it('a request from inside a build waits for the next frame', () => {
    const { screen, kit, built } = setUp();
    const state = new CounterState();
    // Frame one: the holder comes first in the column, so its state is mounted when the asker
    // builds; asks drops from 2 to 1 and a rebuild is requested. Frame two builds the holder
    // alone. The asker does not run again, so no new request follows and the toolkit comes to
    // rest.
    let asks = 2;
    kit.attachRoot(
      new Column([
        { flex: 1, child: new Holder(state) },
        {
          flex: 1,
          child: new Fn('asker', () => {
            if (asks-- > 0 && state.mounted) state.setState(() => state.count++);
            return new Box();
          }),
        },
      ]),
    );
    screen.pumpFrame();
    expect(screen.framePending).toBe(true);
    screen.pumpFrame();
    expect(built()).toEqual(['holder']);
    expect(screen.framePending).toBe(false);
  });

  it('keeps the state when the parent hands a new view of the same class; detaches and disposes it when removed', () => {
    const { screen, kit } = setUp();
    let slot: View = new Counter('a');
    const parent = new Fn('parent', (ctx) => {
      ctx.windowMetrics();
      return slot;
    });
    kit.attachRoot(parent);
    screen.pumpFrame();
    // Taken after the first frame, so the last entry is the state created for this test, whatever
    // earlier tests added.
    const made = Counter.states.length;
    const first = Counter.states[made - 1];
    slot = new Counter('b');
    screen.resize({ width: 1 });
    screen.pumpFrame();
    // No new state was created: a view of the same class in the same place takes over the existing
    // state, whose view property now points to the new view.
    expect(Counter.states).toHaveLength(made);
    expect(first.view.name).toBe('b');
    expect(first.mounted).toBe(true);
    // A view of another class cannot take over the counter's place, so the counter leaves the tree
    // and its state is detached and disposed.
    slot = new Box();
    screen.resize({ width: 2 });
    screen.pumpFrame();
    expect(first.mounted).toBe(false);
    expect(first.disposed).toBe(true);
    expect(() => first.setState()).toThrow(/not attached/);
  });

  it('a state object serves one place only', () => {
    const { screen, kit, errors } = setUp();
    const state = new CounterState();
    // The first holder claims the state, and the second one's attempt to attach it fails. The
    // error goes to the error callback and the frame still presents its scene.
    kit.attachRoot(new Row([{ flex: 1, child: new Holder(state) }, { flex: 1, child: new Holder(state) }]));
    screen.pumpFrame();
    expect(errors).toEqual([expect.objectContaining({ message: expect.stringMatching(/already attached/) as unknown })]);
    expect(screen.scenes).toHaveLength(1);
  });
});

describe('platform views', () => {
  it('keep their id in every scene while the layout around them changes', () => {
    const { screen, kit } = setUp();
    const web = new PlatformView({ viewId: 'webview-7', viewType: 'webview' });
    kit.attachRoot(
      new Fn('page', (ctx) => {
        // Above a width of 900 the sides take 8 each and leave 100 - 16 = 84 for the web view; at
        // 400 they take 0 and it gets all 100.
        const side = ctx.windowMetrics().width > 900 ? 8 : 0;
        return new Row([
          { flex: side, child: new Box() },
          { flex: 100 - 2 * side, child: web },
          { flex: side, child: new Box() },
        ]);
      }),
    );
    screen.pumpFrame();
    screen.resize({ width: 400 });
    screen.pumpFrame();
    const rows = screen.scenes.map((s) => s.root);
    expect(rows.map((r) => (r.type === 'flex' ? r.children.map((c) => c.flex) : []))).toEqual([
      [8, 84, 8],
      [0, 100, 0],
    ]);
    // The same id in both scenes is what lets the screen keep the native element instead of
    // replacing it when the weights change.
    expect(rows.map((r) => (r.type === 'flex' ? r.children[1].child : null))).toEqual([
      { type: 'platformView', viewId: 'webview-7', viewType: 'webview' },
      { type: 'platformView', viewId: 'webview-7', viewType: 'webview' },
    ]);
  });
});

describe('taps', () => {
  it('routes a tap to the innermost detector by its stable id; unknown ids and failing handlers do no harm', () => {
    const { screen, kit, errors } = setUp();
    const taps: string[] = [];
    kit.attachRoot(
      new Fn('root', (ctx) => {
        // Makes the resize build the root again, which creates two new detector views in the same
        // places.
        ctx.windowMetrics();
        return new TapDetector({
          onTap: () => taps.push('outer'),
          child: new TapDetector({
            onTap: () => {
              taps.push('inner');
              throw new Error('handler failed');
            },
            child: new Box(),
          }),
        });
      }),
    );
    screen.pumpFrame();
    screen.resize({ width: 1 });
    screen.pumpFrame();
    const [a, b] = screen.scenes.map((s) => s.root);
    // Equal scenes include equal tap ids: an id belongs to the place in the tree, not to the
    // detector object, so a tap reported after a rebuild still finds its handler.
    expect(a).toEqual(b);
    const [outer, inner] = findNodes(a, (n) => n.type === 'tap').map((n) => n.tapId);
    expect(outer).not.toBe(inner);
    screen.tap(inner);
    // The order ['inner', 'outer'] also shows that a tap on the inner id does not bubble: "outer"
    // is recorded once, for its own tap. The inner handler's error is reported and does not stop
    // later taps.
    screen.tap(outer);
    screen.tap(99);
    expect(taps).toEqual(['inner', 'outer']);
    expect(errors).toEqual([new Error('handler failed')]);
  });

  it('a detector that left the tree no longer answers', () => {
    const { screen, kit } = setUp();
    let tapped = 0;
    let show = true;
    kit.attachRoot(
      new Fn('root', (ctx) => {
        ctx.windowMetrics();
        return show ? new TapDetector({ onTap: () => tapped++, child: new Box() }) : new Box();
      }),
    );
    screen.pumpFrame();
    const [tapId] = findNodes(screen.lastScene!.root, (n) => n.type === 'tap').map((n) => n.tapId);
    show = false;
    screen.resize({ width: 1 });
    screen.pumpFrame();
    // Uses the id from the earlier scene, as a late tap would; the removed detector's handler must
    // not run.
    screen.tap(tapId);
    expect(tapped).toBe(0);
  });
});

describe('toasts', () => {
  it('shows a toast from the next frame until its time is up', async () => {
    const { screen, clock, kit } = setUp();
    kit.attachRoot(new Box());
    screen.pumpFrame();
    kit.addToast({ text: 'hi', position: 'bottom', backgroundColor: '#000000', textColor: '#FFFFFF', fontSize: null, durationMs: 15_000 });
    screen.pumpFrame();
    expect(screen.lastScene?.overlays).toEqual([
      { type: 'toast', toastId: 1, text: 'hi', position: 'bottom', backgroundColor: '#000000', textColor: '#FFFFFF', fontSize: null, durationMs: 15_000 },
    ]);
    await clock.advance(14_999);
    // One millisecond before the end nothing is pending, so a visible toast does not keep frames
    // running.
    expect(screen.framePending).toBe(false);
    await clock.advance(1);
    // The toast's time ends with the clock at 15,000 ms, but it leaves the screen with the next
    // presented scene.
    screen.pumpFrame();
    expect(screen.lastScene?.overlays).toEqual([]);
  });
});
