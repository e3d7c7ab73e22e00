// The Chinese sentence a screen shows for a failed upload; the recorded error keeps the raw text.
const RULES: { test: RegExp; message: string }[] = [
  { test: /local file is empty/, message: "文件为空，无法上传" },
  { test: /local file not found|ENOENT|no such file/i, message: "找不到要上传的文件" },
  { test: /NOT_LOGGED_IN|User ID is required|USER_NOT_LOGIN/, message: "请先登录后再上传" },
  { test: /EntityTooLarge/, message: "文件超过存储允许的大小" },
  { test: /Request has expired/, message: "上传链接已过期，请重试" },
  { test: /SignatureDoesNotMatch|InvalidAccessKeyId/, message: "存储密钥不正确，请检查 Access Key 与 Secret Key" },
  { test: /AuthorizationHeaderMalformed/, message: "存储区域（Region）配置不正确" },
  { test: /NoSuchBucket|InvalidBucketName/, message: "存储桶不存在，请检查 Bucket 名称" },
  { test: /storage provider not found/, message: "找不到文件所在的存储配置" },
  { test: /AccessDenied|^403\b/, message: "存储拒绝了上传请求（403）" },
  { test: /ECONNREFUSED|ENOTFOUND|ETIMEDOUT|ECONNRESET|network|socket hang up|fetch failed|timeout/i, message: "无法连接存储服务，请检查网络或 Endpoint" },
];

/**
 * One character of the main CJK block is enough to count as Chinese.
 */
const HAS_CHINESE = /[\u4e00-\u9fff]/;

/**
 * The first matching rule wins, so order matters: "403 SignatureDoesNotMatch" gives the message
 * about keys, because that rule stands before the one for 403.
 */
export function describeStorageUploadError(error: unknown): string {
  // A thrown value that is neither an `Error` nor a string becomes empty text and ends in the
  // general message.
  const text = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  const rule = RULES.find((entry) => entry.test.test(text));
  if (rule) return rule.message;
  // Backend replies (presigning) already carry a Chinese sentence.
  if (HAS_CHINESE.test(text)) return text;
  // Unknown text is shown behind a prefix: " boom " becomes "上传失败：boom".
  return text.trim() === "" ? "上传失败，请稍后重试" : `上传失败：${text.trim()}`;
}
