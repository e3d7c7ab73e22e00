export interface QuickActionItem {
  id: string;
  title: string;
  icon?: string | null;
  subtitle?: string | null;
  params?: Record<string, string | number | boolean | null | undefined> | null;
}

export interface QuickActionSubscription {
  remove(): void;
}

/** The system's app-icon quick-action service. */
export interface QuickActionService {
  isSupported(): Promise<boolean>;
  setItems(items: QuickActionItem[]): Promise<void>;
  /** The shortcut that started the app, if one did. */
  initialAction(): QuickActionItem | undefined;
  addListener(listener: (action: QuickActionItem) => void): QuickActionSubscription;
}
