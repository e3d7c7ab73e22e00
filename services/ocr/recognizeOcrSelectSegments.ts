// Selectable recognised text of one image: local file, on-device OCR, word pieces and line groups.
import { warmupJieba, isJiebaReady } from "@/infra/nlp/jiebaService";
import {
  buildOcrSelectSegments,
  groupOcrSelectSegmentsByLine,
  hasCjkText,
  type OcrEngineLine,
  type OcrSelectLineGroup,
  type OcrSelectSegment,
} from "@/lib/ocr/ocrSelectSegments";
import { normalizeImageOcrSize } from "@/lib/ocr/ocrGeometry";
import { recognizeImageWithPaddleOcr, resolveLocalImageUriForOcr } from "@/services/storage/localImageOcr";

/**
 * segments and lineGroups hold the same pieces, once flat and once by line. sourceImage is null
 * when no usable size is known.
 */
export interface OcrSelectRecognition {
  localUri: string;
  rawText: string;
  segments: OcrSelectSegment[];
  lineGroups: OcrSelectLineGroup[];
  sourceImage: { width: number; height: number } | null;
}

/**
 * The warm-up is awaited before the pieces are built, so Chinese lines can be split with the
 * dictionary. One such line is enough to trigger it, and a loaded dictionary is not loaded again.
 */
export async function buildOcrSelectSegmentsFromLines(
  lines: OcrEngineLine[],
  options: { sourceImage?: { width: number; height: number } | null } = {},
): Promise<OcrSelectSegment[]> {
  // The dictionary loads only when a line holds Chinese.
  if (!isJiebaReady() && lines.some((line) => typeof line?.text === "string" && hasCjkText(line.text))) await warmupJieba();
  return buildOcrSelectSegments(lines, options);
}

/**
 * Each step needs the one before: a local file, its recognised lines, then the pieces. Every stage
 * that yields nothing throws its own message, so a returned result has at least one segment.
 */
export async function recognizeOcrSelectSegments(input: { imageUri: string; refererUrl?: string | null }): Promise<OcrSelectRecognition> {
  const imageUri = (input.imageUri ?? "").trim();
  if (imageUri === "") throw new Error("图片链接无效");
  const localUri = await resolveLocalImageUriForOcr(imageUri, { refererUrl: input.refererUrl });
  const result = await recognizeImageWithPaddleOcr(localUri);
  // No result means that the engine could not do its work, which is kept apart from a picture that
  // was read but holds no text.
  if (!result) throw new Error("本机 OCR 不可用或识别失败");
  if (result.lines.length === 0) throw new Error("未识别到文字");
  const sourceImage = normalizeImageOcrSize(result.image);
  const segments = await buildOcrSelectSegmentsFromLines(result.lines, { sourceImage });
  // Lines may exist and still give no selectable piece, hence this second check.
  if (segments.length === 0) throw new Error("未识别到可用文字");
  return { localUri, rawText: result.text.trim(), segments, lineGroups: groupOcrSelectSegmentsByLine(segments), sourceImage };
}
