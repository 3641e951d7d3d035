/**
 * The device's local-notification service, drawn on the screen as a phone's shade would be:
 * notifications on a high-importance channel pop up as a heads-up card, every shown one waits in
 * the list behind the count chip, and a tap opens it (removing it when it cancels itself).
 */
import { ArgumentError } from '../../platform/errors.js';
import type {
  AndroidNotificationChannel,
  AndroidNotificationDetails,
  InitializationSettings,
  LocalNotificationsPort,
  NotificationDetails,
} from '../../platform/notifications.js';
import { nowMilliseconds, type PlatformId, type SystemPort, type TimerHandle } from '../../platform/system.js';
import type { Report } from '../device-report.js';
import type { ScreenSurface } from '../screen-page/screen-surface.js';
import type { EventTap } from '../event-log/event-log.js';
import { shorten } from '../event-log/event-text.js';
import { notificationSummary } from '../event-log/push-text.js';
import { renderShade, SHADE_LAYER, SHADE_Z_INDEX } from './shade-html.js';
import { callGuarded } from '../guarded-call.js';
import type { NotificationPermission } from './notification-permission.js';

/** Android's high importance: notifications of such a channel pop up. */
export const HEADS_UP_IMPORTANCE = 4;

/** As many as a phone keeps for one app; a newer one pushes the oldest out. */
export const MAX_SHADE_NOTIFICATIONS = 50;

export interface ShadeNotification {
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
  readonly payload: string | null;
  /** Null on iOS, which has no channels. */
  readonly channelId: string | null;
  readonly postedAtMs: number;
  readonly autoCancel: boolean;
  /** 'app' when the app showed it; 'system' when the messaging service presented it itself (iOS). */
  readonly source: 'app' | 'system';
}

export interface ShadeState {
  readonly channels: readonly AndroidNotificationChannel[];
  /** Newest first, at most `MAX_SHADE_NOTIFICATIONS`. */
  readonly notifications: readonly ShadeNotification[];
  readonly headsUpId: number | null;
  readonly listOpen: boolean;
  /** Shows that the system kept away because notifications are not permitted. */
  readonly suppressed: number;
  readonly initialization: InitializationSettings | null;
}

export interface NotificationShade extends LocalNotificationsPort {
  state(): ShadeState;
  /** The user taps a notification: it opens, and goes away if it cancels itself. */
  tap(id: number): void;
  /** The user swipes a notification away. */
  dismiss(id: number): void;
  /** A notification the messaging service presents by itself (iOS, in the foreground). */
  presentBySystem(title: string | null, body: string | null): void;
  /** Settles when the screen shows the latest state. */
  drawn(): Promise<void>;
}

export interface NotificationShadeOptions {
  readonly surface: ScreenSurface;
  readonly system: SystemPort;
  readonly platformId: PlatformId;
  /** Whether the user lets the app notify (the messaging's permission); when not, shows are dropped as the system would. */
  readonly permission?: Pick<NotificationPermission, 'allowsShowing'>;
  /** How long a heads-up card stays up. Default 8 s. */
  readonly headsUpMs?: number;
  readonly appName?: string;
  /** Where failures of the device itself go (a screen that could not draw): the device's report. */
  readonly report: Report;
  /** What the shade shows and the user does, for the device's event log. */
  readonly tell?: EventTap;
}

function channelFromDetails(d: AndroidNotificationDetails): AndroidNotificationChannel {
  return {
    id: d.channelId,
    name: d.channelName,
    description: d.channelDescription,
    groupId: null,
    showBadge: d.channelShowBadge,
    importance: d.importance,
    playSound: d.playSound,
    sound: d.sound,
    enableVibration: d.enableVibration,
    vibrationPattern: d.vibrationPattern,
    enableLights: d.enableLights,
    ledColor: d.ledColor,
    channelAction: d.channelAction,
  };
}

export function createNotificationShade(options: NotificationShadeOptions): NotificationShade {
  const { surface, system, platformId } = options;
  const allowed = () => options.permission?.allowsShowing ?? true;
  const headsUpMs = options.headsUpMs ?? 8000;
  const appName = options.appName ?? 'Game';
  const report = options.report;
  const tell = options.tell ?? (() => {});

  const channels = new Map<string, AndroidNotificationChannel>();
  let notifications: ShadeNotification[] = [];
  let headsUpId: number | null = null;
  let headsUpTimer: TimerHandle | null = null;
  let listOpen = false;
  let suppressed = 0;
  let initialization: InitializationSettings | null = null;
  let onSelect: ((payload: string | null) => void) | null = null;
  let systemIds = 0;
  let drawing: Promise<void> = Promise.resolve();

  const draw = () => {
    if (notifications.length === 0) listOpen = false;
    const html = renderShade({ appName, notifications, headsUpId, listOpen });
    drawing = drawing
      .then(() => surface.setLayer(SHADE_LAYER, html, { zIndex: SHADE_Z_INDEX }))
      .catch((error: unknown) => report(`The notification shade could not be drawn: ${String(error)}`));
  };

  const endHeadsUp = () => {
    headsUpTimer?.cancel();
    headsUpTimer = null;
    headsUpId = null;
  };

  const post = (n: ShadeNotification, headsUp: boolean) => {
    notifications = [n, ...notifications.filter((o) => o.id !== n.id)].slice(0, MAX_SHADE_NOTIFICATIONS);
    if (headsUp) {
      endHeadsUp();
      headsUpId = n.id;
      headsUpTimer = system.timers.oneShot(headsUpMs, () => {
        headsUpTimer = null;
        headsUpId = null;
        draw();
      });
    } else if (headsUpId === n.id || !notifications.some((o) => o.id === headsUpId)) {
      // Shown again without popping up, or pushed out of the list: its card goes.
      endHeadsUp();
    }
    draw();
  };

  const remove = (id: number) => {
    notifications = notifications.filter((n) => n.id !== id);
    if (headsUpId === id) endHeadsUp();
  };

  const android: LocalNotificationsPort['android'] =
    platformId === 'android'
      ? {
          createNotificationChannel(channel) {
            if (!channels.has(channel.id) || channel.channelAction === 'update') channels.set(channel.id, { ...channel });
            return Promise.resolve();
          },
        }
      : null;

  const shade: NotificationShade = {
    android,

    initialize(settings: InitializationSettings, handler: (payload: string | null) => void) {
      initialization = settings;
      onSelect = handler;
      return Promise.resolve(true);
    },

    show(id: number, title: string | null, body: string | null, details: NotificationDetails, payload: string | null) {
      if (!Number.isInteger(id)) return Promise.reject(new ArgumentError(`Notification id ${id} is not an integer`));
      let channel: AndroidNotificationChannel | null = null;
      if (platformId === 'android') {
        const d = details.android;
        if (!d) return Promise.reject(new ArgumentError(`Notification ${id} has no Android details: on Android every notification needs its channel`));
        if (!channels.has(d.channelId) && d.channelAction === 'createIfNotExists') channels.set(d.channelId, channelFromDetails(d));
        channel = channels.get(d.channelId) ?? null;
        if (!channel) return Promise.reject(new ArgumentError(`Notification ${id} names channel ${d.channelId}, which does not exist`));
      }
      if (!allowed()) {
        suppressed++;
        tell(() => `notification ${id} suppressed, notifications are not permitted: ${notificationSummary(title, body)}`, 'warn');
        return Promise.resolve();
      }
      const headsUp = channel ? channel.importance >= HEADS_UP_IMPORTANCE : initialization?.ios?.defaultPresentAlert !== false;
      tell(() => `notification ${id} shown${headsUp ? ' as a heads-up card' : ' in the list'}: ${notificationSummary(title, body)}`);
      const autoCancel = details.android?.autoCancel ?? true;
      const postedAtMs = nowMilliseconds(system.clock);
      post({ id, title, body, payload, channelId: channel?.id ?? null, postedAtMs, autoCancel, source: 'app' }, headsUp);
      return Promise.resolve();
    },

    presentBySystem(title: string | null, body: string | null) {
      if (!allowed()) {
        suppressed++;
        tell(() => `notification suppressed, notifications are not permitted: ${notificationSummary(title, body)}`, 'warn');
        return;
      }
      tell(() => `notification shown by the system as a heads-up card: ${notificationSummary(title, body)}`);
      // Below every id the app can draw, so that the two never replace each other.
      const id = -++systemIds;
      post({ id, title, body, payload: null, channelId: null, postedAtMs: nowMilliseconds(system.clock), autoCancel: true, source: 'system' }, true);
    },

    tap(id: number) {
      const n = notifications.find((o) => o.id === id);
      if (!n) return;
      tell(() =>
        n.source === 'app'
          ? `notification ${id} tapped, payload ${n.payload === null ? '(none)' : JSON.stringify(shorten(n.payload))}`
          : 'notification tapped (the system presented it: the app is not told)',
      );
      if (n.autoCancel) remove(id);
      listOpen = false;
      draw();
      if (n.source !== 'app' || !onSelect) return;
      const select = onSelect;
      callGuarded(report, "The app's notification handler", () => select(n.payload));
    },

    dismiss(id: number) {
      remove(id);
      draw();
    },

    state() {
      return { channels: [...channels.values()], notifications, headsUpId, listOpen, suppressed, initialization };
    },

    async drawn() {
      let seen: Promise<void>;
      do {
        seen = drawing;
        await seen;
      } while (seen !== drawing);
    },
  };

  surface.onAction((action) => {
    if (action.target !== SHADE_LAYER) return;
    const id = Number(action.value);
    switch (action.action) {
      case 'open':
        shade.tap(id);
        break;
      case 'dismiss':
        shade.dismiss(id);
        break;
      case 'toggle':
        listOpen = !listOpen;
        if (listOpen) endHeadsUp();
        draw();
        break;
      case 'clear':
        notifications = [];
        endHeadsUp();
        draw();
        break;
    }
  });

  return shade;
}
