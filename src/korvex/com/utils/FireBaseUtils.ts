/** Push messaging set-up and the foreground message handler. (Skeleton.) */
export class FireBaseUtils {
  async initFirebase(): Promise<void> {}
}
