// Recordings kept safe under the note's id in the app's own folder, with a second local copy, forced
// backups into "voice-backups" and the scan of every recording folder for diagnostics. Everything but
// the scan answers failure by its result and a log line.
import { LOG } from "@/lib/log/logger";
import { copyFile, deleteFile, documentDirectory, getInfo, listDirectory, makeDirectory, type LocalFileInfo } from "@/modules/file-system";

import { backupAudioToMediaLibrary, type AudioBackupResult } from "./recordingFiles";

/**
 * The safe copy and its second local copy live in two sibling folders below the document
 * directory. Renaming either constant makes the code look in a new, empty folder, and recordings
 * already stored stay under the old name.
 */
export const SAFE_DIR_NAME = "voices";
export const BACKUP_DIR_NAME = "voices_backup";
/**
 * The scan lists this folder under the key "backup"; the second copies made by saveRecordingSafely
 * go to BACKUP_DIR_NAME instead.
 */
export const LIBRARY_BACKUP_DIR_NAME = "voice-backups";
export const RECORDER_DEFAULT_LABEL = "Recorder 默认目录";
export const SAFE_DIR_LABEL = "voices/";
export const BACKUP_DIR_LABEL = "voice-backups/";
export const APP_INTENT_INBOX_LABEL = "App Intent inbox";
// The browser's recorder writes Opus in WebM, so its recordings carry ".webm".
export const AUDIO_FILE_EXTENSIONS = [".wav", ".m4a", ".aac", ".opus", ".ogg", ".webm"];

const DAY_MS = 86400000;
const TAG = "audioSafetyService: ";

const log = {
  info: (text: string, ...details: unknown[]) => LOG.info(TAG + text, ...details),
  warn: (text: string, ...details: unknown[]) => LOG.warn(TAG + text, ...details),
  error: (text: string, ...details: unknown[]) => LOG.error(TAG + text, ...details),
};

/**
 * Check success before reading safeUri. backupResult is absent both when no library backup was
 * asked for and when the attempt threw, so its absence does not prove that nothing was tried.
 */
export type SaveRecordingResult = { success: true; safeUri: string; backupResult?: AudioBackupResult } | { success: false; error: string };

/**
 * With no options the library is left alone and the source is deleted once the safe copy exists.
 * autoBackupToLibrary and forceBackup have the same effect here: either one starts the library
 * backup.
 */
export interface SaveRecordingOptions {
  autoBackupToLibrary?: boolean;
  keepOriginal?: boolean;
  forceBackup?: boolean;
}

/**
 * A size of 0 means either an empty file or an unknown size, while an unknown modification time is
 * left out of the record.
 */
export interface RecordingFileRecord {
  directoryKey: string;
  directoryLabel: string;
  exists: boolean;
  modificationTime?: number;
  name: string;
  size: number;
  uri: string;
  state?: string;
}

export interface RecordingDirectorySection {
  directoryKey: string;
  directoryLabel: string;
  directoryUri: string;
  files: RecordingFileRecord[];
}

export interface RecordingDirectoryScan {
  scannedAt: number;
  sections: RecordingDirectorySection[];
}

/** A directory entry as listed, with what the listing already knows of it. */
export interface DirectoryEntry {
  uri: string;
  name?: string;
  size?: number | null;
  modificationTime?: number | null;
  info?: LocalFileInfo;
}

export function joinDirectoryUri(directory: string, name: string): string {
  return directory.endsWith("/") ? directory + name : `${directory}/${name}`;
}

export async function deleteFileIfExists(uri: string): Promise<void> {
  if ((await getInfo(uri)).exists) await deleteFile(uri);
}

const nameOf = (uri: string) => decodeURIComponent(uri.split("/").pop() ?? "");

/**
 * Each call asks for the directory to be made, so the first use creates it and no separate setup
 * is needed. A failure is logged and becomes null, which callers must check before joining a file
 * name to the result.
 */
async function directoryNamed(name: string, failure: string): Promise<string | null> {
  const uri = joinDirectoryUri(documentDirectory(), name);
  try {
    await makeDirectory(uri);
    return uri;
  } catch (error) {
    log.error(failure, error);
    return null;
  }
}

export const AudioSafetyService = {
  getSafeDirectory: () => directoryNamed(SAFE_DIR_NAME, "创建安全目录失败"),

  getBackupDirectory: () => directoryNamed(BACKUP_DIR_NAME, "创建备份目录失败"),

  generateSafeFileName(noteId: string, sourceUri: string): string {
    const component = (sourceUri.split("?")[0] ?? "").split("/").pop() ?? "";
    const dot = component.lastIndexOf(".");
    return noteId + (dot >= 0 ? component.slice(dot) : ".m4a");
  },

  // Reaching the source, getting the safe directory and copying into it must succeed, or the save
  // ends with an error. The second copy, the library backup and the cleanup come after that point,
  // and their failures leave the result a success.
  async saveRecordingSafely(sourceUri: string, noteId: string, options: SaveRecordingOptions = {}): Promise<SaveRecordingResult> {
    log.info("开始保存录音", { sourceUri, noteId, options });
    let source: LocalFileInfo;
    try {
      source = await getInfo(sourceUri);
    } catch (error) {
      log.error("验证源文件失败", error);
      return { success: false, error: "无法访问录音文件" };
    }
    if (!source.exists) {
      log.error("源文件不存在", { sourceUri });
      return { success: false, error: "录音文件不存在" };
    }
    log.info("源文件验证通过", { size: source.size });
    const safeDirectory = await AudioSafetyService.getSafeDirectory();
    if (!safeDirectory) {
      log.error("无法获取安全目录");
      return { success: false, error: "无法访问安全存储目录" };
    }
    const target = joinDirectoryUri(safeDirectory, AudioSafetyService.generateSafeFileName(noteId, sourceUri));
    // A recording that already lies at its safe path must skip the copy, because the step below
    // deletes the target first and would destroy the only source.
    const inPlace = sourceUri === target;
    if (!inPlace) {
      try {
        // The name depends only on the note id and the extension, so saving a second ".wav" for
        // the same note replaces the first, while an earlier ".m4a" of that note stays beside it.
        if ((await getInfo(target)).exists) {
          log.warn("安全目录中已存在同名文件，将被覆盖", { target });
          await deleteFile(target);
        }
        await copyFile(sourceUri, target);
        log.info("录音已复制到安全目录", { target });
      } catch (error) {
        log.error("复制到安全目录失败", error);
        return { success: false, error: "无法将录音保存到安全目录" };
      }
    }
    try {
      const backupDirectory = await AudioSafetyService.getBackupDirectory();
      if (backupDirectory) {
        // The copy is taken from the safe file and bears the same name, so a repeated save
        // refreshes one backup and does not pile up several.
        const copy = joinDirectoryUri(backupDirectory, nameOf(target));
        await deleteFileIfExists(copy);
        await copyFile(target, copy);
        log.info("本地备份已创建", { copy });
      }
    } catch (error) {
      log.warn("本地备份失败（不影响主流程）", error);
    }
    let backupResult: AudioBackupResult | undefined;
    // A refused backup comes back with success false and is passed on to the caller; a thrown one
    // is only logged and leaves backupResult undefined.
    if (options.autoBackupToLibrary || options.forceBackup) {
      try {
        backupResult = await backupAudioToMediaLibrary(target);
        if (backupResult.success) log.info("录音已备份到系统相册");
        else log.warn("备份到相册失败", backupResult.message);
      } catch (error) {
        log.warn("备份到相册异常", error);
      }
    }
    // Cleanup comes last, when the safe copy is in place. For an in-place save the source is the
    // safe file itself and must stay whatever keepOriginal says.
    if (!options.keepOriginal && !inPlace) {
      try {
        await deleteFileIfExists(sourceUri);
        log.info("原始临时文件已清理");
      } catch (error) {
        log.warn("清理临时文件失败（不影响主流程）", error);
      }
    }
    return backupResult ? { success: true, safeUri: target, backupResult } : { success: true, safeUri: target };
  },

  // An existing file of zero or unknown size fails too, so true means there are bytes to work
  // with, not that they are playable audio.
  async verifyRecording(uri: string): Promise<boolean> {
    try {
      const info = await getInfo(uri);
      return info.exists && (info.size ?? 0) > 0;
    } catch (error) {
      log.error("验证录音文件失败", error);
      return false;
    }
  },

  // The result is in units of 1048576 bytes: a file of 3145728 bytes gives 3. Missing, empty and
  // unreadable files all give 0, so callers cannot tell them apart by this value.
  async getRecordingSize(uri: string): Promise<number> {
    try {
      const info = await getInfo(uri);
      return info.exists && info.size ? info.size / 1048576 : 0;
    } catch (error) {
      log.error("获取文件大小失败", error);
      return 0;
    }
  },

  // No note is looked up here: every entry of the safe directory comes back, and the caller has to
  // compare the names with its notes before treating one as orphaned.
  async scanOrphanRecordings(): Promise<string[]> {
    try {
      const directory = await AudioSafetyService.getSafeDirectory();
      if (!directory) return [];
      const base = directory.replace(/\/$/, "");
      // Paths are rebuilt from decoded names, so an entry listed as "a%20b.wav" comes back ending
      // in "/a b.wav".
      const paths = (await listDirectory(directory)).map((uri) => `${base}/${nameOf(uri)}`);
      if (paths.length > 0) log.info("发现潜在的孤儿录音文件", { count: paths.length, paths });
      return paths;
    } catch (error) {
      log.error("扫描孤儿录音失败", error);
      return [];
    }
  },

  isAudioRecordingFile(name: string): boolean {
    const dot = name.lastIndexOf(".");
    return dot >= 0 && AUDIO_FILE_EXTENSIONS.includes(name.slice(dot).toLowerCase());
  },

  // Values on the entry itself win over those in info, and 0 counts as a value. An entry without
  // info is taken to exist, since it came from a listing.
  readFileRecord(entry: DirectoryEntry, directoryKey: string, directoryLabel: string): RecordingFileRecord {
    const modified = typeof entry.modificationTime === "number" ? entry.modificationTime : entry.info?.modificationTime;
    const size = typeof entry.size === "number" ? entry.size : entry.info?.size;
    const record: RecordingFileRecord = {
      directoryKey,
      directoryLabel,
      exists: entry.info?.exists ?? true,
      name: entry.name ?? nameOf(entry.uri),
      size: typeof size === "number" ? size : 0,
      uri: entry.uri,
    };
    if (typeof modified === "number" && Number.isFinite(modified)) record.modificationTime = modified;
    return record;
  },

  // A missing directory, or a path that is a file, gives an empty list, but a failing lookup or
  // listing rejects and is left to the caller.
  async listAudioFilesInDirectory(directory: string, directoryKey: string, directoryLabel: string): Promise<RecordingFileRecord[]> {
    const info = await getInfo(directory);
    if (!info.exists || !info.isDirectory) return [];
    const records: RecordingFileRecord[] = [];
    for (const uri of await listDirectory(directory)) {
      const name = nameOf(uri);
      // Testing the name first spares a lookup for each unrelated file; the directory test below
      // then drops a folder whose name happens to end in, say, ".wav".
      if (!AudioSafetyService.isAudioRecordingFile(name)) continue;
      const fileInfo = await getInfo(uri);
      if (fileInfo.isDirectory) continue;
      records.push(AudioSafetyService.readFileRecord({ uri, name, info: fileInfo }, directoryKey, directoryLabel));
    }
    // Newest first; a record without a time counts as 0 and sinks to the end.
    return records.sort((a, b) => (b.modificationTime ?? 0) - (a.modificationTime ?? 0));
  },

  /** No other phone system's capture inbox exists on Android. */
  async listAppIntentInboxFiles(): Promise<RecordingDirectorySection | null> {
    return null;
  },

  async scanRecordingDirectories(): Promise<RecordingDirectoryScan> {
    const documents = documentDirectory();
    const places = [
      { directoryKey: "recorder-default", directoryLabel: RECORDER_DEFAULT_LABEL, directoryUri: documents },
      { directoryKey: "safe", directoryLabel: SAFE_DIR_LABEL, directoryUri: joinDirectoryUri(documents, `${SAFE_DIR_NAME}/`) },
      { directoryKey: "backup", directoryLabel: BACKUP_DIR_LABEL, directoryUri: joinDirectoryUri(documents, `${LIBRARY_BACKUP_DIR_NAME}/`) },
    ];
    const sections: RecordingDirectorySection[] = [];
    // Places are read one after another, so sections keep this order, and an empty place still
    // gets its section. One rejected listing ends the whole scan.
    for (const place of places)
      sections.push({ ...place, files: await AudioSafetyService.listAudioFilesInDirectory(place.directoryUri, place.directoryKey, place.directoryLabel) });
    const inbox = await AudioSafetyService.listAppIntentInboxFiles();
    if (inbox) sections.push(inbox);
    return { scannedAt: Date.now(), sections };
  },

  async forceBackupToLibrary(uri: string): Promise<AudioBackupResult> {
    // A zero-byte file gets the same "file-missing" answer as an absent one, because
    // verifyRecording does not say which it was.
    if (!(await AudioSafetyService.verifyRecording(uri))) return { success: false, reason: "file-missing", message: "录音文件不存在，无法备份" };
    try {
      const result = await backupAudioToMediaLibrary(uri);
      if (result.success) log.info("强制备份到相册成功", { uri });
      else log.warn("强制备份到相册失败", result.message);
      return result;
    } catch (error) {
      log.error("强制备份异常", error);
      return { success: false, reason: "unknown", message: "备份过程中发生异常" };
    }
  },

  // Works on the second local copies in BACKUP_DIR_NAME; the safe recordings are not touched.
  async cleanupOldBackups(maxAgeDays = 30): Promise<number> {
    let deleted = 0;
    try {
      const directory = await AudioSafetyService.getBackupDirectory();
      if (!directory) return 0;
      const base = directory.replace(/\/$/, "");
      const limit = maxAgeDays * DAY_MS;
      const now = Date.now();
      for (const uri of await listDirectory(directory)) {
        const path = `${base}/${nameOf(uri)}`;
        const info = await getInfo(path);
        // A file of unknown age is kept, since nothing shows that it is past the limit.
        if (!info.exists || typeof info.modificationTime !== "number") continue;
        // Both times must be in milliseconds. With the default of 30 days the limit is 2592000000,
        // and a file of exactly that age stays because the comparison is strict.
        if (now - info.modificationTime > limit) {
          await deleteFile(path);
          deleted += 1;
          log.info("清理旧备份", { path });
        }
      }
      if (deleted > 0) log.info("清理完成", { deleted });
      return deleted;
    } catch (error) {
      log.error("清理旧备份失败", error);
      return 0;
    }
  },
};
