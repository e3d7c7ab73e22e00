// The image generation that image runs call. The agent's image tool registers its working function
// here; until one is registered, image runs fail with a result the user can read.

export interface PromptImageResult {
  ok: boolean;
  message?: string;
  error?: { message?: string } | null;
  imageUrl?: string;
  width?: number;
  height?: number;
  size?: string;
  [key: string]: unknown;
}

export type PromptImageGenerator = (
  input: { prompt: string; size?: string },
  options: { abortSignal?: AbortSignal; batchId: string },
) => Promise<PromptImageResult>;

const UNAVAILABLE = "图片生成服务不可用";

let generator: PromptImageGenerator = async () => ({ ok: false, message: `图片生成失败：${UNAVAILABLE}`, error: { message: UNAVAILABLE } });

export function registerPromptImageGenerator(next: PromptImageGenerator): void {
  generator = next;
}

export function executePromptImageGeneration(...args: Parameters<PromptImageGenerator>): Promise<PromptImageResult> {
  return generator(...args);
}
