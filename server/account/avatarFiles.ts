import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

import { HttpError } from "../http/reply";

export const AVATAR_PATH_PREFIX = "/user/avatar/";
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

const AVATAR_TYPES: { mime: string; ext: string; matches: (b: Buffer) => boolean }[] = [
  { mime: "image/png", ext: "png", matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: "image/jpeg", ext: "jpg", matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: "image/gif", ext: "gif", matches: (b) => b.subarray(0, 4).toString("latin1") === "GIF8" },
  {
    mime: "image/webp",
    ext: "webp",
    matches: (b) => b.subarray(0, 4).toString("latin1") === "RIFF" && b.subarray(8, 12).toString("latin1") === "WEBP",
  },
];

const FILE_NAME_PATTERN = /^\d+-[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** The avatar folder, private to the server's user like the database (folders of older runs included). */
export function preparePrivateAvatarDir(avatarDir: string): void {
  fs.mkdirSync(avatarDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(avatarDir, 0o700);
}

/** Stores an uploaded picture under a random name; the bytes must be the image type they claim. */
export function saveAvatarFile(avatarDir: string, userId: string, contentType: string, bytes: Buffer): string {
  const mime = contentType.split(";")[0].trim().toLowerCase();
  const type = AVATAR_TYPES.find((t) => t.mime === mime);
  if (!type) throw new HttpError(415, "UNSUPPORTED_MEDIA_TYPE", "头像只支持 PNG、JPEG、GIF 或 WebP 图片");
  if (bytes.length === 0) throw new HttpError(400, "INVALID_PARAMS", "头像文件为空");
  if (!type.matches(bytes)) throw new HttpError(400, "INVALID_PARAMS", "头像文件内容与图片类型不符");
  const name = `${userId}-${randomBytes(16).toString("hex")}.${type.ext}`;
  preparePrivateAvatarDir(avatarDir);
  fs.writeFileSync(path.join(avatarDir, name), bytes, { mode: 0o600 });
  return name;
}

/** The stored file behind an avatar URL of this server, or null for any other URL. */
export function avatarFileOf(baseUrl: string, url: string): string | null {
  const prefix = `${baseUrl}${AVATAR_PATH_PREFIX}`;
  if (!url.startsWith(prefix)) return null;
  const name = url.slice(prefix.length);
  return FILE_NAME_PATTERN.test(name) ? name : null;
}

export function readAvatarFile(avatarDir: string, name: string): { bytes: Buffer; mime: string } | null {
  if (!FILE_NAME_PATTERN.test(name)) return null;
  const file = path.join(avatarDir, name);
  if (!fs.existsSync(file)) return null;
  const ext = name.slice(name.lastIndexOf(".") + 1);
  const mime = AVATAR_TYPES.find((t) => t.ext === ext)?.mime ?? "application/octet-stream";
  return { bytes: fs.readFileSync(file), mime };
}

/**
 * Deletes a stored picture of `userId`. Any URL can be set as an avatar, including one of another
 * user's files, so the owner prefix of the name decides, never the URL alone.
 */
export function removeAvatarFile(avatarDir: string, userId: string, name: string | null): void {
  if (!name || !FILE_NAME_PATTERN.test(name) || !name.startsWith(`${userId}-`)) return;
  fs.rmSync(path.join(avatarDir, name), { force: true });
}
