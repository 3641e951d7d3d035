/** The platform's short toast message, drawn as an overlay of the scene. */
import { toolkit } from './toolkit.js';

export interface ToastOptions {
  readonly msg: string;
  readonly toastLength: 'short' | 'long';
  readonly gravity: 'bottom' | 'center' | 'top';
  readonly backgroundColor: string;
  readonly textColor: string;
  /** null: the platform's default size. */
  readonly fontSize: number | null;
  /** How long it stays, where the platform takes a time. */
  readonly displaySeconds: number;
}

/** Shows the toast from the next frame on for its display time; true once it is queued. */
export function showToast(options: ToastOptions): Promise<boolean> {
  try {
    toolkit().addToast({
      text: options.msg,
      position: options.gravity,
      backgroundColor: options.backgroundColor,
      textColor: options.textColor,
      fontSize: options.fontSize,
      durationMs: Math.max(0, options.displaySeconds) * 1000,
    });
    return Promise.resolve(true);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
