// The phone: local notifications need Expo's notifications package, which this build does not
// include yet; until then the service reports itself unavailable and schedules nothing.
import type { LocalNotificationsApi } from "./types";

export type * from "./types";

const unavailable = async (): Promise<never> => {
  throw new Error("local notifications are not available in this build");
};

export const localNotifications: LocalNotificationsApi = {
  available: false,
  defaultActionIdentifier: "expo.modules.notifications.actions.DEFAULT",
  setPresentationRule: () => undefined,
  setChannel: unavailable,
  setCategory: unavailable,
  schedule: unavailable,
  cancel: async () => undefined,
  getPermissions: async () => ({ granted: false, status: "denied", canAskAgain: false }),
  requestPermissions: async () => ({ granted: false, status: "denied", canAskAgain: false }),
  addResponseListener: () => ({ remove: () => undefined }),
  getLastResponse: async () => null,
  getDevicePushToken: unavailable,
};
