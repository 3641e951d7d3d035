/** Ad formats, ad networks and the ad key record. Members compare by identity. */

export class AD_MODEL {
  static readonly Banner = new AD_MODEL('Banner');
  static readonly Interstitial = new AD_MODEL('Interstitial');
  static readonly Rewarded = new AD_MODEL('Rewarded');
  static readonly values: readonly AD_MODEL[] = [AD_MODEL.Banner, AD_MODEL.Interstitial, AD_MODEL.Rewarded];

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `AD_MODEL.${this.name}`;
  }
}

export class AD_TYPE {
  static readonly Google = new AD_TYPE('Google');
  static readonly values: readonly AD_TYPE[] = [AD_TYPE.Google];

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `AD_TYPE.${this.name}`;
  }
}

/** The key of one ad placement; two keys with equal fields are still two keys. */
export class AD_KEY {
  constructor(
    readonly unitId: string,
    readonly model: AD_MODEL,
  ) {
    Object.freeze(this);
  }
}
