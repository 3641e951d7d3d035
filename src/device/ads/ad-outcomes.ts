/** Decides, load by load and show by show, what the test ad service answers. */
import { seededRandom } from './seeded-random.js';
import type { FailRule, FormatSettings, TestAdFormat, TestAdSettings } from './ad-settings.js';

export type LoadOutcome = 'filled' | 'no-fill' | 'network-error';

export class AdOutcomes {
  readonly #random: () => number;
  readonly #counts = new Map<string, number>();

  constructor(private readonly settings: TestAdSettings) {
    this.#random = seededRandom(settings.seed);
  }

  format(format: TestAdFormat): FormatSettings {
    return this.settings.formats[format];
  }

  /** The answer to the next load (a banner refresh counts as a load). */
  nextLoad(format: TestAdFormat): LoadOutcome {
    const settings = this.format(format);
    if (this.#fails(settings.loadFail, `${format}.load`)) return 'network-error';
    return settings.fill ? 'filled' : 'no-fill';
  }

  /** Whether the next show of a full-screen ad fails. */
  nextShowFails(format: TestAdFormat): boolean {
    return this.#fails(this.format(format).showFail, `${format}.show`);
  }

  #fails(rule: FailRule, counter: string): boolean {
    const n = (this.#counts.get(counter) ?? 0) + 1;
    this.#counts.set(counter, n);
    switch (rule.kind) {
      case 'never':
        return false;
      case 'always':
        return true;
      case 'first':
        return n <= rule.n;
      case 'rate':
        return this.#random() < rule.p;
    }
  }
}
