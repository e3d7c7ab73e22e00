import { memo, useMemo } from "react";

import { TipTapRender } from "@/components/render/core/TipTapRender";
import type { DocNode } from "@/components/render/core/renderTypes";
import { noteNodeHandlers } from "@/components/render/noteNodeHandlers";
import { Text } from "@/components/ui/Text";
import { labelTemplatePlaceholderNodes, resolveTemplateContentDoc } from "@/utils/contentTplUtils";

/** The template body read-only, or a hint where to add one. */
export const TemplateContentPreview = memo(function TemplateContentPreview({ content }: { content: string }) {
  // A placeholder chip has no value to draw yet: it shows its label, as in the editor.
  const doc = useMemo(() => {
    const resolved = resolveTemplateContentDoc(content);
    return resolved ? labelTemplatePlaceholderNodes(resolved) : null;
  }, [content]);
  if (!doc) return <Text className="text-[13px] text-muted-foreground">暂无内容，点击右上角编辑添加模板内容</Text>;
  return <TipTapRender node={doc as unknown as DocNode} handlers={noteNodeHandlers} />;
});
