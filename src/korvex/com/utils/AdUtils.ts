/** The ad factory. (Skeleton.) */
export class AdUtils {
  readonly ads: unknown[] = [];
}
