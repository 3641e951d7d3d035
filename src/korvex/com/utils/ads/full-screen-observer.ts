/**
 * Who wants to know how the shows of a full-screen ad go. It is told, never asked: nothing it does
 * changes what the ad does.
 */
export interface FullScreenObserver {
  /** A show request found no loaded ad; `onScreen`: because one is being shown. */
  nothingToShow(onScreen: boolean): void;
  /** The loaded ad is about to be handed to the service to show. */
  showStarting(): void;
  /** The ad has gone from the screen, dismissed or failed, before anything is decided. */
  adGone(): void;
  /** The dismissed ad has been measured and its close handled (`adClose` has run). */
  closeHandled(): void;
  /** The show failed; the failure has been handled. */
  showFailed(message: string): void;
}
