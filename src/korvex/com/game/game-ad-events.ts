/**
 * Tells a game that asked for it how its ads go: a pause before a full-screen ad covers it and a
 * resume once it has gone, and one result for each reward request. It follows the ad and the
 * requests and decides nothing: the ad loads, shows and rewards as it would unwatched.
 */
import { describeError } from '../../../platform/describe-error.js';
import type { AdBase } from '../utils/ads/AdBase.js';
import type { FullScreenObserver } from '../utils/ads/full-screen-observer.js';
import { adEventScript, AD_EVENTS_VERSION, type AdEvent, type NoAdReason } from './ad-event-texts.js';
import { ListeningDocument, type RewardRequest } from './reward-requests.js';

export interface GameAdEventsOptions {
  /** Runs a script in the game page. */
  readonly run: (script: string) => Promise<void>;
  readonly log: (text: string) => void;
}

export class GameAdEvents implements FullScreenObserver {
  /** The current document, once it has asked to listen. */
  #document: ListeningDocument | null = null;
  #ad: AdBase | null = null;
  /** A full-screen ad is on screen (or on its way there). */
  #showing = false;
  /** The request whose handling is running now, when its ending is still open. */
  #handling: { readonly document: ListeningDocument; readonly request: RewardRequest } | null = null;

  constructor(private readonly options: GameAdEventsOptions) {}

  /** The bridge's "adEvents": the current document listens from now on. */
  listen(version: string): void {
    if (version !== AD_EVENTS_VERSION) {
      this.options.log(`adEvents: the game asked for version "${version}"; this app speaks version ${AD_EVENTS_VERSION} only, so it is told nothing`);
      return;
    }
    if (this.#document) return;
    this.#document = new ListeningDocument((event) => this.#send(event));
    // It joined while an ad covers it: it is covered, and hears the resume when the ad goes.
    if (this.#showing) this.#document.pause();
  }

  /** A new document replaced the game page: it listens only once it asks. */
  newDocument(): void {
    this.#document?.leave();
    this.#document = null;
  }

  /** Follows the shows of the interstitial that reward requests show. */
  watch(ad: AdBase): void {
    this.#ad = ad;
    ad.fullScreenObserver = this;
  }

  /**
   * Runs one reward request's handling (`handle`) and, for a listening document, follows it to
   * its end. Returns the handling's own promise, failure included.
   */
  rewardRequested(argument: string, handle: () => Promise<void>): Promise<void> {
    const document = this.#document;
    if (!document) return handle();
    const request = document.received(argument);
    // Whatever it does, the argument stored now is the one the ad on screen will decide on.
    if (this.#showing) document.joinShow(request, false);
    else this.#handling = { document, request };
    let handled: Promise<void>;
    try {
      handled = handle();
    } finally {
      this.#handling = null;
    }
    const settle = () => document.handled(request);
    handled.then(settle, settle).catch((error: unknown) => this.options.log('adEvents: a reward request was not answered: ' + describeError(error)));
    return handled;
  }

  nothingToShow(onScreen: boolean): void {
    const handling = this.#handling;
    if (!handling) return;
    if (onScreen) handling.document.joinShow(handling.request, false);
    else handling.document.end(handling.request, { status: 'noAd', reason: this.#whyNoAd() });
  }

  showStarting(): void {
    this.#showing = true;
    const handling = this.#handling;
    if (handling) handling.document.joinShow(handling.request, true);
    this.#document?.pause();
  }

  adGone(): void {
    this.#showing = false;
    this.#document?.resume();
  }

  closeHandled(): void {
    const ad = this.#ad;
    if (!ad) return;
    this.#document?.closed(ad._enoughShowTime === true, ad.lastShowTime, ad.minShowTime);
  }

  showFailed(message: string): void {
    this.#document?.failed(message);
  }

  #whyNoAd(): NoAdReason {
    const ad = this.#ad;
    if (!ad) return 'notSetUp';
    if (ad.waitingToRetry) return 'retrying';
    if (ad.isLoading) return 'loading';
    return 'givenUp';
  }

  #send(event: AdEvent): void {
    const script = adEventScript(event);
    const failed = (error: unknown) => this.options.log(`adEvents: ${event.type} not delivered to the game: ${describeError(error)}`);
    try {
      this.options.run(script).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}
