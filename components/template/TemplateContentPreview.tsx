import { memo, useMemo } from "react";

import { TipTapRender } from "@/components/render/core/TipTapRender";
import type { DocNode } from "@/components/render/core/renderTypes";
import { noteNodeHandlers } from "@/components/render/noteNodeHandlers";
import { Text } from "@/components/ui/Text";
import { replaceLegacyRuntimeNodes, resolveTemplateContentDoc } from "@/utils/contentTplUtils";

/** The template body read-only, or a hint where to add one. */
export const TemplateContentPreview = memo(function TemplateContentPreview({ content }: { content: string }) {
  // Variables show as their tokens: a placeholder chip has no value to draw yet.
  const doc = useMemo(() => {
    const resolved = resolveTemplateContentDoc(content);
    return resolved ? replaceLegacyRuntimeNodes(resolved) : null;
  }, [content]);
  if (!doc) return <Text className="text-[13px] text-muted-foreground">暂无内容，点击右上角编辑添加模板内容</Text>;
  return <TipTapRender node={doc as unknown as DocNode} handlers={noteNodeHandlers} />;
});
