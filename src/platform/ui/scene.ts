/**
 * The serialisable picture the toolkit hands the screen after each frame. The screen draws it;
 * tests read it.
 */

export interface SceneImage {
  /** Asset key in the app's own bundle, e.g. "packages/korvex/assets/gamebg.jpg". */
  readonly asset: string;
  /** "fill": width and height scaled independently; "fitHeight": scaled to the box's height. */
  readonly fit: 'fill' | 'fitHeight';
  readonly alignment: 'center';
  readonly repeat: 'noRepeat';
}

export type SceneNode =
  | { readonly type: 'empty' }
  | {
      readonly type: 'box';
      readonly color?: string;
      readonly image?: SceneImage;
      /** Fills the space its parent gives it. */
      readonly expand?: boolean;
      readonly child?: SceneNode;
    }
  | {
      readonly type: 'flex';
      readonly direction: 'column' | 'row';
      readonly children: readonly { readonly flex: number; readonly child: SceneNode }[];
    }
  | { readonly type: 'center'; readonly maxWidth?: number; readonly child: SceneNode }
  | { readonly type: 'tap'; readonly tapId: number; readonly child: SceneNode }
  | { readonly type: 'platformView'; readonly viewId: string; readonly viewType: 'webview' | 'adview' };

export interface ToastOverlay {
  readonly type: 'toast';
  readonly toastId: number;
  readonly text: string;
  readonly position: 'bottom' | 'center' | 'top';
  readonly backgroundColor: string;
  readonly textColor: string;
  /** null: the platform's default size. */
  readonly fontSize: number | null;
  readonly durationMs: number;
}

export interface Scene {
  readonly frame: number;
  readonly root: SceneNode;
  readonly overlays: readonly ToastOverlay[];
  readonly debugBanner: boolean;
}
