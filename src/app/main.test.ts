/*
 * Runs the app's main() on fake platform services and checks the startup: the order in which
 * services are created and awaited, how long a stuck one is waited for, and what a failure stops.
 * A test gets a fresh app from start(), puts its spies or failures in place, then calls main().
 * Where creation order matters, the spies sit on prototypes or on the registries' fields, because
 * reading an accessor would itself create the object. Time moves by the fake clock, and flush()
 * lets pending promises run on. Unhandled rejections gather in one shared array that is emptied
 * after every test.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
// The fakes come in by dynamic import: the lint keeps static imports of them out of app folders.
type FreshApp = import('../testing/fresh-app.js').FreshApp;
type FakePlatform = import('../testing/fake-platform.js').FakePlatform;

/**
 * The optional callback receives the fakes before main() runs, which is how a test can make a port
 * fail from the outset.
 */
async function start(customise?: (fake: FakePlatform) => void) {
  const { appOnFakes } = await import('../testing/fresh-app.js');
  return appOnFakes({}, customise);
}

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the "!" declarations rely on.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Stands in for an operation that hangs: the promise neither resolves nor rejects, so a time limit
 * is what gets main() past it.
 */
const never = () => new Promise<never>(() => {});

/** The registry members that exist now, read from the registries' own fields (no accessor is called). */
function createdMembers(app: FreshApp): string[] {
  // The names come out in the table's order, not in the order of creation. That is why jsu is
  // listed before fpush in the expectation for the last step, although fpush was created first.
  return registryFields(app)
    .filter(([owner, field]) => Reflect.get(owner, field) !== undefined)
    .map(([, , name]) => name);
}

/** Each registry member: the registry, its own field, the accessor's name. */
function registryFields({ KorvexPluginUtils, MainUtils }: FreshApp): [object, string, string][] {
  // The field names are plain strings, so the compiler does not check them. A renamed field would
  // read as undefined and its member would look as if it had never been created.
  return [
    [MainUtils, '_lgu', 'lgu'],
    [MainUtils, '_sfu', 'sfu'],
    [MainUtils, '_du', 'du'],
    [MainUtils, '_lnu', 'lnu'],
    [KorvexPluginUtils, '_su', 'su'],
    [KorvexPluginUtils, '_adu', 'adu'],
    [KorvexPluginUtils, '_jsu', 'jsu'],
    [KorvexPluginUtils, '_fpush', 'fpush'],
    [KorvexPluginUtils, '_mainAd', 'mainAd'],
  ];
}

/** The four waited-for operations, by the class that owns each, so that spying creates nothing. */
async function stepPrototypes() {
  // Import these after start(), as the tests do: the modules are reset for a fresh app, and a spy
  // on a class from an earlier load would not touch the one main() uses.
  const [{ SharedPreferencesUtils }, { LocalNotificationUtils }, { FireBaseUtils }, { JSUtils }] = await Promise.all([
    import('../shell/com/utils/SharedPreferencesUtils.js'),
    import('../shell/com/utils/LocalNotificationUtils.js'),
    import('../korvex/com/utils/FireBaseUtils.js'),
    import('../korvex/com/utils/JSUtils.js'),
  ]);
  type Operations = Record<string, (...args: unknown[]) => Promise<void>>;
  // Listed in startup order. The test with the gates takes slices of this list as the calls it
  // expects, so the order matters.
  const steps: [string, object, string][] = [
    ['sfu', SharedPreferencesUtils.prototype, 'initSharedPreferencesUtils'],
    ['lnu', LocalNotificationUtils.prototype, 'initLocalNotification'],
    ['fpush', FireBaseUtils.prototype, 'initFirebase'],
    ['jsu', JSUtils.prototype, 'createJaguar'],
  ];
  return steps.map(([name, prototype, method]) => [name, prototype as Operations, method] as const);
}

/**
 * Shared by all tests here, hence emptied after each one, so that a stray rejection is not counted
 * against the next test.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
// The listener is a named function because process.off needs the same reference to remove it.
process.on('unhandledRejection', onUnhandled);
afterEach(() => {
  unhandled.length = 0;
});
afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
});

describe('the startup order', () => {
  it('creates lgu, sfu, lnu, fpush and jsu in this order, and nothing else before its first use', async () => {
    const app = await start();
    // Loading the modules alone must create no member.
    expect(createdMembers(app)).toEqual([]);
    const seen: [string, string[]][] = [];
    for (const [name, prototype, method] of await stepPrototypes()) {
      // Fetched before spyOn replaces it, so that the real step still runs after the snapshot.
      const original = prototype[method];
      // A function and not an arrow: it needs the service object as "this" to pass on to the
      // original.
      vi.spyOn(prototype, method).mockImplementation(function (this: unknown, ...args: unknown[]) {
        // Taken on entry to the step, so the list holds the step's own object, which its accessor
        // has just created, but nothing of the steps after it.
        seen.push([name, createdMembers(app)]);
        return original.apply(this, args);
      });
    }
    await app.main();
    expect(seen).toEqual([
      ['sfu', ['lgu', 'sfu']],
      ['lnu', ['lgu', 'sfu', 'lnu']],
      ['fpush', ['lgu', 'sfu', 'lnu', 'fpush']],
      ['jsu', ['lgu', 'sfu', 'lnu', 'jsu', 'fpush']],
    ]);
    expect(app.logs[0]).toBe('当前模式为：正式版');
    // Still absent once main() has finished, not just during the four steps.
    expect(createdMembers(app)).not.toContain('du');
  });

  it('creates the registry members in the order of their first reads: lgu before sfu, and so on', async () => {
    const app = await start();
    const order: string[] = [];
    for (const [owner, field, name] of registryFields(app)) {
      let value: unknown = Reflect.get(owner, field);
      // Replaces the stored field with a getter and setter pair, so the moment of each first write
      // can be seen. This also catches lgu, which has no awaited step of its own.
      Object.defineProperty(owner, field, {
        configurable: true,
        get: () => value,
        set: (created: unknown) => {
          // A later write to a member that already has a value is not a creation and is not
          // counted.
          if (value === undefined) order.push(name);
          value = created;
        },
      });
    }
    await app.main();
    // The first five places are fixed. What is created after them is left open, except that su and
    // du must not appear at all.
    expect(order.slice(0, 5)).toEqual(['lgu', 'sfu', 'lnu', 'fpush', 'jsu']);
    expect(order).not.toContain('su');
    expect(order).not.toContain('du');
  });

  it('has the game page and the ad text table before the root view is handed to the toolkit, and builds no frame itself', async () => {
    const app = await start();
    const [{ ViewToolkit }, { localizedValues }] = await Promise.all([import('../platform/ui/toolkit.js'), import('../shell/com/localizations/localized-values.js')]);
    const atAttach: unknown[] = [];
    type Toolkit = InstanceType<typeof ViewToolkit>;
    const attach: (this: Toolkit, root: Parameters<Toolkit['attachRoot']>[0]) => void = Reflect.get(ViewToolkit.prototype, 'attachRoot');
    // Records the state at the moment of the handover and then attaches the root for real.
    // Checking after main() would not show whether the page and the table came first.
    vi.spyOn(ViewToolkit.prototype, 'attachRoot').mockImplementation(function (this: Toolkit, root) {
      atAttach.push({ table: localizedValues.isSet, page: app.fake.webViews.created.length, callReward: app.KorvexPluginUtils.jsu.jsMethods.has('callReward') });
      return attach.call(this, root);
    });
    await app.main();
    // A single entry also proves that the root is attached once.
    expect(atAttach).toEqual([{ table: true, page: 1, callReward: true }]);
    // No scene has been drawn, yet a frame is pending: main() asks for the first frame and returns
    // without waiting for it.
    expect(app.fake.screen.scenes).toEqual([]);
    expect(app.fake.screen.framePending).toBe(true);
  });

  it('a second read of each accessor gives the object of the first', async () => {
    const { KorvexPluginUtils: K, MainUtils: M } = await start();
    // The reads are wrapped in functions so that the expectation makes both of them itself. main()
    // is not called, so the accessors have to work without the startup.
    for (const read of [() => K.su, () => K.adu, () => K.jsu, () => K.fpush, () => K.mainAd, () => M.lgu, () => M.sfu, () => M.du, () => M.lnu]) {
      expect(read()).toBe(read());
    }
  });

  it('starts each step only when the one before it has completed', async () => {
    const app = await start();
    const steps = await stepPrototypes();
    // One gate per step. Each mocked step stays pending until its gate opens, and the fake clock
    // stands still, so no time limit can let main() through early.
    const gates = steps.map(() => deferred());
    const calls: string[] = [];
    steps.forEach(([name, prototype, method], i) => {
      vi.spyOn(prototype, method).mockImplementation(() => {
        calls.push(name);
        return gates[i].promise;
      });
    });
    const running = app.main();
    for (let i = 0; i < steps.length; i++) {
      await app.flush();
      // At i = 1, for example, the calls must be exactly sfu and lnu. A step started too early
      // would show up here as an extra name.
      expect(calls).toEqual(steps.slice(0, i + 1).map(([name]) => name));
      gates[i].resolve();
    }
    await running;
  });

  it('with 9959 held, the game page asks for its URL on the port that was bound', async () => {
    const app = await start();
    // The error class of the modules main() runs on (the fakes were loaded before the module reset).
    const { SocketError } = await import('../platform/errors.js');
    // Two ports in a row are reported as in use, so the search moves from 9959 over 9960 to 9961.
    // The error must be of the class main() knows; a plain Error ends the search instead, as the
    // last test here shows.
    for (const port of [9959, 9960]) app.fake.http.failures.set(port, new SocketError(`Failed to create server socket (Address already in use), address = 127.0.0.1, port = ${port}`, 'EADDRINUSE'));
    await app.main();
    expect(app.KorvexPluginUtils.jsu.serverPort).toBe('9961');
    expect(app.fake.webViews.created.map((w) => w.config.initialUrl)).toEqual(['http://127.0.0.1:9961/html/index.html']);
  });
});

/** One operation of a service object, named so that a test can stand in for it. */
type Operation = (a: FreshApp) => readonly [object, string];
/**
 * Calling the operation reads the accessor, so the service object exists from here on, before
 * main() runs. That is fine for the time limits but would spoil the tests of creation order.
 * Without a mock implementation the spy still runs the real method.
 */
const spyOnOperation = (app: FreshApp, operation: Operation) => {
  const [owner, name] = operation(app);
  return vi.spyOn(owner as Record<string, () => Promise<void>>, name);
};

describe('the startup time limits', () => {
  // The next operation of one row is the stuck one of the row below. The last row leads to the
  // server's start, which has no row of its own.
  const limits: readonly { step: string; limitMs: number; stuck: Operation; next: Operation }[] = [
    { step: 'the settings store', limitMs: 3000, stuck: (a: FreshApp) => [a.MainUtils.sfu, 'initSharedPreferencesUtils'], next: (a: FreshApp) => [a.MainUtils.lnu, 'initLocalNotification'] },
    { step: 'local notifications', limitMs: 3000, stuck: (a: FreshApp) => [a.MainUtils.lnu, 'initLocalNotification'], next: (a: FreshApp) => [a.KorvexPluginUtils.fpush, 'initFirebase'] },
    { step: 'push messaging', limitMs: 10_000, stuck: (a: FreshApp) => [a.KorvexPluginUtils.fpush, 'initFirebase'], next: (a: FreshApp) => [a.KorvexPluginUtils.jsu, 'createJaguar'] },
  ];

  it.each(limits)('a set-up of $step that never completes is waited for exactly $limitMs ms, then the game comes up', async ({ limitMs, stuck, next }) => {
    const app = await start();
    spyOnOperation(app, stuck).mockImplementation(never);
    const nextStep = spyOnOperation(app, next);
    let done = false;
    const running = app.main().then(() => (done = true));
    // Brings main() to the stuck step, so that its limit is already running when the clock is
    // moved.
    await app.flush();
    // For a limit of 3000 ms the clock stops at 2999, where the next step must not have begun; one
    // more millisecond has to start it.
    await app.fake.clock.advance(limitMs - 1);
    expect(nextStep).not.toHaveBeenCalled();
    await app.fake.clock.advance(1);
    expect(nextStep).toHaveBeenCalledTimes(1);
    await running;
    expect(done).toBe(true);
    expect(app.fake.http.listening?.options.port).toBe(9959);
    expect(app.logs.some((text) => text.includes('TimeoutError') && text.includes(`${limitMs} ms`))).toBe(true);
    expect(app.fake.webViews.created).toHaveLength(1);
  });

  it('a failing push-messaging set-up is logged and the server still starts', async () => {
    const app = await start();
    // The failure is placed in the platform below, so the real initFirebase runs and meets it.
    vi.spyOn(app.fake.messaging, 'initializeApp').mockRejectedValue(new Error('no Firebase project'));
    await app.main();
    expect(app.fake.http.listening?.options.port).toBe(9959);
    expect(app.logs).toContainEqual(expect.stringContaining('no Firebase project'));
    expect(app.fake.webViews.created).toHaveLength(1);
  });

  it.each(['initSharedPreferencesUtils', 'initLocalNotification'] as const)('a failing %s is logged and the startup goes on', async (method) => {
    const app = await start();
    const failure = new Error(`${method} broke`);
    // The two methods live on different objects, and the comparison narrows the name to the one
    // that each object has.
    if (method === 'initSharedPreferencesUtils') vi.spyOn(app.MainUtils.sfu, method).mockRejectedValue(failure);
    else vi.spyOn(app.MainUtils.lnu, method).mockRejectedValue(failure);
    await app.main();
    expect(app.logs).toContainEqual(expect.stringContaining(`${method} broke`));
    expect(app.fake.http.listening?.options.port).toBe(9959);
  });

  it('a failure that comes after the limit passed is logged, not left unhandled', async () => {
    const app = await start();
    const late = deferred();
    vi.spyOn(app.KorvexPluginUtils.fpush, 'initFirebase').mockReturnValue(late.promise);
    const running = app.main();
    await app.flush();
    // Reaches the limit exactly, so main() gives up waiting and completes while the set-up is
    // still pending.
    await app.fake.clock.advance(10_000);
    await running;
    // Nobody is waiting for this promise any more. Without a handler left on it, the rejection
    // would land in the unhandled list.
    late.reject(new Error('Firebase answered at last: no'));
    await app.flush();
    expect(unhandled).toEqual([]);
    expect(app.logs).toContainEqual(expect.stringContaining('Firebase answered at last: no'));
  });
});

describe('a server that cannot start', () => {
  it('rejects main() with the error that ended the search, and the game page is not created', async () => {
    const failure = new Error('no sockets on this device');
    const app = await start((fake) => fake.http.failures.set(9959, failure));
    // Compared by identity: the caller gets the very error object, not a wrapped copy. main()
    // awaits the server before it reads the game page's instance, hence no web view.
    await expect(app.main()).rejects.toBe(failure);
    expect(app.fake.webViews.created).toEqual([]);
    expect(unhandled).toEqual([]);
  });
});
