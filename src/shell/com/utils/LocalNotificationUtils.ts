/** The app's notification channel and local notifications. (Skeleton.) */
export class LocalNotificationUtils {
  static create(): LocalNotificationUtils {
    return new LocalNotificationUtils();
  }

  async initLocalNotification(): Promise<void> {}
}
