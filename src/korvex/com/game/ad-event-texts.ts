/**
 * What a game that listens to its ads is told: JSON texts handed to one page function of its own.
 * A game asks for them with one bridge message, `adEvents-#-1`; without it, it hears none of this.
 */
export const AD_EVENTS_METHOD = 'adEvents';
/** The version of the texts below; the game names it when it asks. */
export const AD_EVENTS_VERSION = '1';
export const AD_EVENT_FUNCTION = 'adEventFromApp';

/** Why a reward request found no ad to show. */
export type NoAdReason = 'notSetUp' | 'loading' | 'retrying' | 'givenUp';

/** How one "callReward" request ended. */
export type RewardOutcome =
  | { readonly status: 'rewarded' }
  | { readonly status: 'tooShort'; readonly shownMs: number; readonly minShowMs: number }
  | { readonly status: 'noAd'; readonly reason: NoAdReason }
  | { readonly status: 'alreadyShowing' }
  | { readonly status: 'failedToShow'; readonly message: string }
  | { readonly status: 'superseded' };

export type AdEvent =
  | { readonly type: 'pause' }
  | { readonly type: 'resume' }
  | ({ readonly type: 'reward'; readonly request: number; readonly argument: string } & RewardOutcome);

/** The script that hands `event` to the page, as one string argument holding its JSON. */
export function adEventScript(event: AdEvent): string {
  return AD_EVENT_FUNCTION + '(' + JSON.stringify(JSON.stringify(event)) + ')';
}
