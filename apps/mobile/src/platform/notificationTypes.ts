/** A notification channel as the app sets it up (Android). */
export type NotificationChannel = {
  name: string;
  importance: 'max';
  vibrationPattern: number[];
  lightColor: string;
};

/** A tap on a notification: its request's identifier and the content data it carried. */
export type NotificationTap = {
  identifier: string;
  data: Record<string, unknown>;
};
