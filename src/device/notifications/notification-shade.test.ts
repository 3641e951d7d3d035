/*
 * Drives the device's notification shade through its port and through clicks on its drawn layer,
 * then checks the state it reports, the HTML it draws and the calls to the app's selection
 * handler. `make` builds a new shade on a recording surface and a hand-moved clock; the variables
 * it fills are shared by the tests and renewed before each one. By default that is an Android
 * shade with the high-importance channel and the handler already in place. The iOS group replaces
 * it with one that has no channels.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AndroidNotificationChannel, NotificationDetails } from '../../platform/notifications.js';
import type { PlatformId } from '../../platform/system.js';
import { ANDROID_NOTIFICATION_DETAILS, HIGH_IMPORTANCE_CHANNEL, INITIALIZATION_SETTINGS } from '../../shell/com/utils/LocalNotificationUtils.js';
import { ManualClock, manualSystem } from '../../testing/manual-clock.js';
import { createNotificationShade, type NotificationShade } from './notification-shade.js';
import { RecordingSurface } from '../test-kits/recording-surface.js';
import { SHADE_LAYER } from './shade-html.js';

const details: NotificationDetails = { android: ANDROID_NOTIFICATION_DETAILS };
/**
 * Importance 3 is one below the heads-up limit of 4, so notifications of this channel go straight
 * to the list.
 */
const lowChannel: AndroidNotificationChannel = { ...HIGH_IMPORTANCE_CHANNEL, id: 'quiet', name: 'Quiet', importance: 3 };

let surface: RecordingSurface;
let clock: ManualClock;
let shade: NotificationShade;
let allowed: boolean;
let reports: string[];
const onSelect = vi.fn<(payload: string | null) => void>();

/**
 * Replaces the surface, the clock and the shade together, so nothing posted earlier carries over.
 * `allowed` is handed over through a getter, which lets a test change it after the shade exists.
 * `mockReset` also removes a throwing implementation that an earlier test set.
 */
function make(platformId: PlatformId = 'android') {
  surface = new RecordingSurface();
  clock = new ManualClock();
  reports = [];
  allowed = true;
  onSelect.mockReset();
  shade = createNotificationShade({ surface, system: manualSystem(clock, platformId), platformId, permission: { get allowsShowing() { return allowed; } }, report: (l) => reports.push(l) });
}

/**
 * Draws are queued on promises, so the layer is read after `drawn` settles; read earlier, it could
 * still hold the previous picture. Null means that nothing is drawn.
 */
async function html(): Promise<string | null> {
  await shade.drawn();
  return surface.html(SHADE_LAYER);
}

beforeEach(async () => {
  make();
  await shade.android!.createNotificationChannel(HIGH_IMPORTANCE_CHANNEL);
  await shade.initialize(INITIALIZATION_SETTINGS, onSelect);
});

describe('the notification shade', () => {
  it('records channels with their properties; creating one again keeps the first, an update replaces it', async () => {
    await shade.android!.createNotificationChannel({ ...HIGH_IMPORTANCE_CHANNEL, name: 'Renamed' });
    expect(shade.state().channels).toEqual([HIGH_IMPORTANCE_CHANNEL]);
    await shade.android!.createNotificationChannel({ ...HIGH_IMPORTANCE_CHANNEL, name: 'Renamed', channelAction: 'update' });
    expect(shade.state().channels.map((c) => c.name)).toEqual(['Renamed']);
  });

  it('pops a notification of a high-importance channel up as a heads-up card, then keeps it in the list', async () => {
    await shade.show(5, 'Daily bonus', 'Come back!', details, null);
    const shown = await html();
    expect(shown).toContain('shade-heads-up');
    expect(shown).toContain('Daily bonus');
    expect(shown).toContain('Come back!');
    expect(shade.state().notifications).toMatchObject([{ id: 5, channelId: 'high_importance_channel', postedAtMs: clock.nowMs }]);

    // A card stays up for 8000 ms by default. The timer then clears the card and draws again,
    // while the notification stays in the list.
    await clock.advance(8000);
    const later = await html();
    expect(later).not.toContain('shade-heads-up');
    expect(later).toContain('shade-chip');
    surface.click(SHADE_LAYER, 'toggle');
    expect(await html()).toContain('Daily bonus');
  });

  it('shows a notification of a lower channel in the list without popping it up', async () => {
    await shade.android!.createNotificationChannel(lowChannel);
    // The channel exists already, so its own importance decides, not the one in the details. The
    // title is absent from the HTML because the list is closed.
    await shade.show(1, 'Quiet one', null, { android: { ...ANDROID_NOTIFICATION_DETAILS, channelId: 'quiet' } }, null);
    expect(shade.state().headsUpId).toBeNull();
    expect(await html()).not.toContain('Quiet one');
  });

  it('creates a missing channel from the details, at their importance', async () => {
    // The new channel takes its importance, 3, from the details, so its first notification does
    // not pop up.
    await shade.show(1, 't', 'b', { android: { ...ANDROID_NOTIFICATION_DETAILS, channelId: 'new', channelName: 'New' } }, null);
    expect(shade.state().channels.find((c) => c.id === 'new')).toMatchObject({ name: 'New', importance: 3 });
    expect(shade.state().headsUpId).toBeNull();
  });

  it('replaces a notification shown again with the same id', async () => {
    await shade.show(9, 'first', null, details, null);
    await shade.show(9, 'second', null, details, null);
    expect(shade.state().notifications.map((n) => n.title)).toEqual(['second']);
  });

  it('keeps the newest 50 notifications, dropping the oldest, and a card pushed out goes down', async () => {
    await shade.android!.createNotificationChannel(lowChannel);
    const quiet = { android: { ...ANDROID_NOTIFICATION_DETAILS, channelId: 'quiet' } };
    await shade.show(1, 'loud', null, details, null);
    // The list is full at id 50, and id 51 pushes out the loud 1, whose card ends with it. The
    // clock stands still, so the card's timer cannot be what took it down.
    for (let id = 2; id <= 55; id++) await shade.show(id, `n${id}`, null, quiet, null);
    const ids = shade.state().notifications.map((n) => n.id);
    // 55 down to 6: the loud first one and 2 to 5 are gone.
    expect(ids).toEqual(Array.from({ length: 50 }, (_, i) => 55 - i));
    expect(shade.state().headsUpId).toBeNull();
  });

  it('opens and removes a tapped notification, calling the selection handler with its payload', async () => {
    await shade.show(3, 'a', null, details, 'p');
    await shade.show(4, 'b', null, details, null);
    // The click goes through the shade's action listener on the surface, which turns the value
    // into a numeric id and calls `tap`.
    surface.click(SHADE_LAYER, 'open', 3);
    expect(onSelect).toHaveBeenCalledExactlyOnceWith('p');
    expect(shade.state().notifications.map((n) => n.id)).toEqual([4]);
    shade.tap(4);
    expect(await html()).toBeNull();
  });

  it('keeps a tapped notification that does not cancel itself', async () => {
    await shade.show(3, 'a', null, { android: { ...ANDROID_NOTIFICATION_DETAILS, autoCancel: false } }, null);
    shade.tap(3);
    expect(onSelect).toHaveBeenCalledOnce();
    expect(shade.state().notifications).toHaveLength(1);
  });

  it('removes a dismissed notification or all of them without opening any', async () => {
    await shade.show(1, 'a', null, details, null);
    await shade.show(2, 'b', null, details, null);
    surface.click(SHADE_LAYER, 'dismiss', 2);
    expect(shade.state().notifications.map((n) => n.id)).toEqual([1]);
    surface.click(SHADE_LAYER, 'clear');
    expect(shade.state().notifications).toEqual([]);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('draws outside text as text, never as markup', async () => {
    await shade.show(1, '<img src=x onerror=alert(1)>', 'a & "b" \'c\'', details, null);
    const shown = await html();
    expect(shown).not.toContain('<img');
    expect(shown).toContain('&#60;img src=x onerror=alert(1)&#62;');
    expect(shown).toContain('a &#38; &#34;b&#34; &#39;c&#39;');
  });

  it('drops shows while notifications are not permitted', async () => {
    allowed = false;
    // The show still resolves: a suppressed notification is counted, and is no error for the app.
    await shade.show(1, 'a', null, details, null);
    expect(shade.state()).toMatchObject({ notifications: [], suppressed: 1 });
    expect(await html()).toBeNull();
  });

  it('refuses a notification without Android details or on a channel that does not exist', async () => {
    await expect(shade.show(1, 'a', null, {}, null)).rejects.toThrow(/no Android details/);
    // While showing, a missing channel is created for 'createIfNotExists' alone, so with 'update'
    // an unknown id is an error.
    const update = { android: { ...ANDROID_NOTIFICATION_DETAILS, channelId: 'nope', channelAction: 'update' as const } };
    await expect(shade.show(1, 'a', null, update, null)).rejects.toThrow(/does not exist/);
  });

  it('reports a failing selection handler instead of throwing', async () => {
    onSelect.mockImplementation(() => {
      throw new Error('app bug');
    });
    await shade.show(1, 'a', null, details, null);
    expect(() => shade.tap(1)).not.toThrow();
    expect(reports).toEqual([expect.stringContaining('app bug')]);
  });
});

describe('the notification shade on iOS', () => {
  beforeEach(async () => {
    // The outer setup has already run with an Android shade. This one is new and has no handler
    // until `initialize` is called again; without that, the check that a tap calls nothing would
    // prove nothing.
    make('ios');
    await shade.initialize(INITIALIZATION_SETTINGS, onSelect);
  });

  it('has no channels, and shows what the system presents by itself without telling the app of a tap', async () => {
    expect(shade.android).toBeNull();
    shade.presentBySystem('Hello', 'from the system');
    expect(await html()).toContain('from the system');
    const [n] = shade.state().notifications;
    expect(n.source).toBe('system');
    // The source is 'system', so `tap` removes the notification and returns before it reaches the
    // handler.
    shade.tap(n.id);
    expect(onSelect).not.toHaveBeenCalled();
    expect(shade.state().notifications).toEqual([]);
  });
});
