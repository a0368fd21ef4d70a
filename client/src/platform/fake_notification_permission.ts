import {
  setNotificationPermissionImplementation,
  type NotificationPermissionImplementation,
  type NotificationPermissionState,
} from "./notification_permission";

/** Answers what the test set, or fails with the given error; counts the requests. */
export class FakeNotificationPermission implements NotificationPermissionImplementation {
  answer: NotificationPermissionState | Error = "granted";
  requests = 0;

  install(): this {
    setNotificationPermissionImplementation(this);
    return this;
  }

  async request(): Promise<NotificationPermissionState> {
    this.requests++;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
