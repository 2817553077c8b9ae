/** Posts a local notification; never fails. */
export type Notify = (text: string) => Promise<void>;

/** What the app announces through (upload outcomes, a failed delete). */
export interface Notifier {
  push: Notify;
}
