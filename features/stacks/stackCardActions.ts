// The card menu's actions: action templates filled from the card's fields, and removal.

import { appAlert } from "@/lib/appAlert";
import { urlOpener } from "@/modules/url-opener";
import { compilePromptTemplate } from "@/utils/aiUtils";
import { getSafeString } from "@/utils/csvUtils";
import { toast } from "@/utils/toastUtils";

/**
 * All fields are optional because templates come unchecked from the box's `extraData`;
 * `runActionTemplate` tests the text itself.
 */
export interface StackActionTemplate {
  name?: string;
  type?: string;
  actionTemplate?: string;
}

export function actionTemplatesOf(box: { extraData?: unknown } | null | undefined): StackActionTemplate[] {
  // A null box, null `extraData` or a missing key all end as undefined here, which the next step
  // turns into an empty list.
  const list = (box?.extraData as Record<string, unknown> | null | undefined)?.actionTemplates;
  return Array.isArray(list) ? list.filter((item): item is StackActionTemplate => item !== null && typeof item === "object") : [];
}

/** The template with each `{{field}}` filled from the card; non-text values go in as their text form. */
export function fillActionTemplate(template: string, content: unknown): string {
  const values: Record<string, string> = {};
  // Text, list or null content leaves `values` empty, and the template is still compiled with no
  // fields to fill in.
  if (content && typeof content === "object" && !Array.isArray(content)) for (const [key, value] of Object.entries(content)) values[key] = getSafeString(value);
  return compilePromptTemplate(template)(values);
}

const SHORT = { duration: 1000 };

export async function runActionTemplate(
  template: StackActionTemplate,
  content: unknown,
  opener: Pick<typeof urlOpener, "openURL"> = urlOpener,
): Promise<boolean> {
  try {
    // Thrown inside the `try` so that a missing template ends in the same alert and `false` result
    // as a failed open. An empty text passes this test.
    if (typeof template.actionTemplate !== "string") throw new Error("动作模板为空");
    const text = fillActionTemplate(template.actionTemplate, content);
    // Awaited so that a rejected open reaches the `catch` instead of being followed by the success
    // toast.
    if (template.type === "urlSchema") await opener.openURL(text);
    toast.success(`执行${template.name ?? ""}动作成功`, SHORT);
    return true;
  } catch (error) {
    // Using `||` makes an empty name fall back to the general word too, not just a missing one.
    appAlert.alert(`执行${template.name || "动作"}失败`, error instanceof Error ? error.message : String(error));
    return false;
  }
}

/** Asks, then removes; the outcome is a toast. */
export function confirmRemoveCard(id: string, onRemove: (id: string) => Promise<void>): void {
  appAlert.alert("提示", "确认删除当前笔记吗？", [
    { text: "取消", style: "cancel" },
    {
      text: "确认",
      onPress: () => {
        // Both handlers go to one `then`, so the error toast answers only a rejected removal, and
        // that rejection ends here.
        onRemove(id).then(
          () => toast.success("已删除", SHORT),
          (error: unknown) => toast.error(error instanceof Error && error.message ? error.message : "删除失败", SHORT),
        );
      },
    },
  ]);
}
