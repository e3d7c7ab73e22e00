export type NotificationTrigger = { type: "date"; date: number } | { type: "timeInterval"; seconds: number };

export interface NotificationContent {
  title: string;
  body: string;
  data: Record<string, unknown>;
  categoryIdentifier?: string;
  sound?: boolean;
}

export interface NotificationRequest {
  identifier: string;
  content: NotificationContent;
  trigger: NotificationTrigger;
  channelId?: string;
}

export interface DeliveredNotification {
  request: NotificationRequest;
  date: number;
}

export interface NotificationResponse {
  notification: DeliveredNotification;
  actionIdentifier: string;
}

export interface NotificationPermissionResponse {
  granted: boolean;
  status: "granted" | "denied" | "undetermined";
  canAskAgain: boolean;
  /** The other phone system's authorisation status, when it reports one. */
  ios?: { status: number };
}

export interface NotificationPresentation {
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
  shouldShowBanner: boolean;
  shouldShowList: boolean;
}

export interface NotificationChannelInput {
  name: string;
  importance: "high" | "default";
  vibrationPattern: number[];
  lightColor: string;
}

export interface NotificationActionInput {
  identifier: string;
  buttonTitle: string;
  opensAppToForeground: boolean;
}

/** Local notifications: channel, category, one-time triggers, cancelling, permission and responses. */
export interface LocalNotificationsApi {
  /** False where no local notifications exist. */
  readonly available: boolean;
  readonly defaultActionIdentifier: string;
  setPresentationRule(rule: (notification: DeliveredNotification) => NotificationPresentation): void;
  setChannel(id: string, channel: NotificationChannelInput): Promise<void>;
  setCategory(id: string, actions: NotificationActionInput[]): Promise<void>;
  schedule(input: Omit<NotificationRequest, "identifier">): Promise<string>;
  cancel(identifier: string): Promise<void>;
  getPermissions(): Promise<NotificationPermissionResponse>;
  requestPermissions(options: { alert: boolean; sound: boolean; badge: boolean }): Promise<NotificationPermissionResponse>;
  addResponseListener(listener: (response: NotificationResponse) => void): { remove(): void };
  getLastResponse(): Promise<NotificationResponse | null>;
  /**
   * Answers a button pressed while the app is closed or in the background at once, in a headless
   * start of the app where need be. Set once at start-up; a running app may also see the same answer
   * through `addResponseListener`.
   */
  setBackgroundResponseHandler(handler: (response: NotificationResponse) => Promise<void>): void;
  getDevicePushToken(): Promise<{ type: string; data: unknown }>;
}
