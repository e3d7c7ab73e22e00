// The one warning shown whenever a save is refused because the editor may not hold the note.

import { appAlert } from "@/lib/appAlert";

export function alertDoNotSave(): void {
  appAlert.alert("请勿保存", "编辑器内容异常（格式不兼容或加载失败）。请联系开发者，不要保存。", [{ text: "我知道了" }]);
}
