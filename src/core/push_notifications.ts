// Push notifications: the two entry points that start-up and the e-mail login call.
// Until push messaging is built they do nothing; their callers already run them detached.
export class PushNotifications {
  /** The push set-up after the first frame. Does nothing yet. */
  static async init(): Promise<void> {}

  /** Registers the current push token with the backend after a login. Does nothing yet. */
  static async syncTokenWithBackend(): Promise<void> {}
}
