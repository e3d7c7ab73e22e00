// The document tree's JSON shape as the converters read and write it.

export interface TiptapMark {
  type: string;
  attrs?: Record<string, unknown>;
}

export interface TiptapNode {
  type: string;
  attrs?: Record<string, unknown>;
  content?: TiptapNode[];
  text?: string;
  marks?: TiptapMark[];
}

export interface TiptapDocument extends TiptapNode {
  type: "doc";
  content: TiptapNode[];
}
