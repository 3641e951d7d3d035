/** The settings store over the platform's preference store. (Skeleton.) */
export class SharedPreferencesUtils {
  async initSharedPreferencesUtils(): Promise<void> {}
}
