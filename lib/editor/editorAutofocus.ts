// When the page is ready the editor takes focus on a per-platform schedule: the Android keyboard
// often ignores the first request, so two retries follow it.

export const ANDROID_EDITOR_AUTOFOCUS_RETRY_DELAYS_MS = [350, 900] as const;
export const IOS_EDITOR_AUTOFOCUS_DELAY_MS = 40;

type Timer = ReturnType<typeof setTimeout>;

export interface EditorAutofocusOptions {
  autofocus: boolean;
  editable?: boolean;
  keyboardRequiresUserAction?: boolean;
  focus: () => void;
  platform?: string;
  onSchedule?: (timer: Timer) => void;
}

export type EditorAutofocusSchedule = "skipped" | "immediate" | "delayed" | "android-ime";

export function scheduleEditorAutofocus({
  autofocus,
  editable = true,
  keyboardRequiresUserAction = false,
  focus,
  platform = "android",
  onSchedule,
}: EditorAutofocusOptions): EditorAutofocusSchedule {
  if (!autofocus || !editable || keyboardRequiresUserAction) return "skipped";
  // The timers start whether or not someone wants to hear of them.
  const later = (delay: number) => {
    const timer = setTimeout(focus, delay);
    onSchedule?.(timer);
  };
  if (platform === "android") {
    focus();
    for (const delay of ANDROID_EDITOR_AUTOFOCUS_RETRY_DELAYS_MS) later(delay);
    return "android-ime";
  }
  if (platform === "ios") {
    later(IOS_EDITOR_AUTOFOCUS_DELAY_MS);
    return "delayed";
  }
  focus();
  return "immediate";
}
