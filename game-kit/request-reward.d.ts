/** Types of request-reward.js: copy both files into your game. */

/** Why no ad could be shown. */
type RewardNoAdReason = 'notSetUp' | 'loading' | 'retrying' | 'givenUp';

/** How one reward request ended; `argument` is the request's own. */
type RewardResult = { readonly argument: string; readonly request?: number } & (
  | { readonly status: 'rewarded' }
  | { readonly status: 'tooShort'; readonly shownMs: number; readonly minShowMs: number }
  | { readonly status: 'noAd'; readonly reason: RewardNoAdReason }
  | { readonly status: 'alreadyShowing' }
  | { readonly status: 'failedToShow'; readonly message: string }
  | { readonly status: 'superseded' }
  | { readonly status: 'noApp' }
);

interface RewardAdHandlers {
  /** A full-screen ad is about to cover the game: pause and mute now. */
  readonly onPause?: () => void;
  /** The ad has gone: resume and unmute. */
  readonly onResume?: () => void;
}

interface RequestReward {
  /** Asks for a rewarded ad; answers once, however the request ends. */
  (argument: string, handlers?: RewardAdHandlers): Promise<RewardResult>;
  /** Pause and resume for the whole page, whichever request they concern. */
  listen(handlers: RewardAdHandlers): void;
}

declare const requestReward: RequestReward;

/** Called by the app; defined by request-reward.js. */
declare function adEventFromApp(text: string): void;
