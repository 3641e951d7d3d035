/** The device's screen as the log sees it: each toast, once, in the scene that first shows it. */
import type { ScreenPort } from '../../platform/ui/screen.js';
import type { EventTap } from './event-log.js';

export function observeToasts(screen: ScreenPort, tap: EventTap): ScreenPort {
  let shown = new Set<number>();
  return {
    metrics: () => screen.metrics(),
    onMetricsChanged: (listener) => screen.onMetricsChanged(listener),
    preferredLocales: () => screen.preferredLocales(),
    scheduleFrame: (callback) => screen.scheduleFrame(callback),
    onTap: (listener) => screen.onTap(listener),
    present: (scene) => {
      const now = new Set<number>();
      for (const toast of scene.overlays) {
        now.add(toast.toastId);
        if (!shown.has(toast.toastId)) tap(() => `toast shown for ${toast.durationMs / 1000} s: ${JSON.stringify(toast.text)}`);
      }
      shown = now;
      screen.present(scene);
    },
  };
}
