/**
 * One listening document's reward requests, each answered once and in the order they came, and
 * its pause/resume pair. The last request before a close is the one the close decides (the reward
 * goes out with the argument stored last); the requests before it on the same show are superseded.
 */
import type { AdEvent, RewardOutcome } from './ad-event-texts.js';

export interface RewardRequest {
  readonly request: number;
  readonly argument: string;
  outcome: RewardOutcome | null;
  /** Its own show request put the ad on screen (the others came while it was there). */
  startedShow: boolean;
  onShow: boolean;
}

export class ListeningDocument {
  #count = 0;
  /** Every request whose result is not out yet, in order; a result waits for those before it. */
  readonly #unanswered: RewardRequest[] = [];
  /** The requests whose ending is the ad on screen. */
  #onShow: RewardRequest[] = [];
  #paused = false;
  #gone = false;

  constructor(private readonly send: (event: AdEvent) => void) {}

  received(argument: string): RewardRequest {
    const request: RewardRequest = { request: ++this.#count, argument, outcome: null, startedShow: false, onShow: false };
    this.#unanswered.push(request);
    return request;
  }

  joinShow(request: RewardRequest, started: boolean): void {
    if (request.onShow || request.outcome) return;
    request.onShow = true;
    request.startedShow = started;
    this.#onShow.push(request);
  }

  end(request: RewardRequest, outcome: RewardOutcome): void {
    if (request.outcome) return;
    request.outcome = outcome;
    this.#flush();
  }

  /** Its handling is over: a request that neither reached an ad nor waits on one had no ad to reach. */
  handled(request: RewardRequest): void {
    if (!request.onShow) this.end(request, { status: 'noAd', reason: 'notSetUp' });
  }

  pause(): void {
    if (this.#paused) return;
    this.#paused = true;
    this.#tell({ type: 'pause' });
  }

  resume(): void {
    if (!this.#paused) return;
    this.#paused = false;
    this.#tell({ type: 'resume' });
  }

  closed(enough: boolean, shownMs: number, minShowMs: number): void {
    const onShow = this.#takeShow();
    const decided: RewardOutcome = enough ? { status: 'rewarded' } : { status: 'tooShort', shownMs, minShowMs };
    onShow.forEach((request, i) => this.end(request, i === onShow.length - 1 ? decided : { status: 'superseded' }));
  }

  failed(message: string): void {
    for (const request of this.#takeShow()) this.end(request, request.startedShow ? { status: 'failedToShow', message } : { status: 'alreadyShowing' });
  }

  /** A new document replaced this one: nothing more goes to it. */
  leave(): void {
    this.#gone = true;
  }

  #takeShow(): RewardRequest[] {
    const onShow = this.#onShow;
    this.#onShow = [];
    return onShow;
  }

  #flush(): void {
    while (this.#unanswered[0]?.outcome) {
      const { request, argument, outcome } = this.#unanswered.shift()!;
      this.#tell({ type: 'reward', request, argument, ...outcome! });
    }
  }

  #tell(event: AdEvent): void {
    if (!this.#gone) this.send(event);
  }
}
