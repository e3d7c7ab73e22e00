import { appAlert } from "@/lib/appAlert";

export interface ConfirmDeleteOptions {
  title: string;
  message: string;
  cancelText?: string;
  confirmText?: string;
  /** Runs only from the confirm button. */
  onConfirm: () => void;
}

/** Asks before deleting: the cancel button first, then the destructive confirm button. */
export function confirmDelete({ title, message, cancelText = "取消", confirmText = "删除", onConfirm }: ConfirmDeleteOptions): void {
  appAlert.alert(title, message, [
    { text: cancelText, style: "cancel" },
    { text: confirmText, style: "destructive", onPress: onConfirm },
  ]);
}
