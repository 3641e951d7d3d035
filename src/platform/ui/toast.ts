/** The platform's short toast message. (Skeleton: the toolkit work draws it as a scene overlay.) */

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

export function showToast(_options: ToastOptions): Promise<boolean> {
  return Promise.resolve(false);
}
