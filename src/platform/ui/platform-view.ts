/** A native view owned by the platform (a web view, an ad view) that the toolkit places by id. */
export interface PlatformViewHandle {
  /** Stable for the life of the view: the screen keeps one element per id across scenes. */
  readonly viewId: string;
  readonly viewType: 'webview' | 'adview';
}
