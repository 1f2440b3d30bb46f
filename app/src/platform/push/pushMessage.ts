/** A push message as the messaging service delivers it. */
export interface PushMessage {
  /** The part the platform shows as a notification; null for a message of data alone. */
  readonly notification: { readonly title?: string; readonly body?: string } | null;
  readonly data: Readonly<Record<string, string>>;
}
