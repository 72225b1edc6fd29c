import { downloadFolderPath } from '../core/downloadFolder';
import { captureError } from '../platform/errorReporting';
import { fileSystem, MISSING_FOLDER_CODE } from '../platform/fileSystem';

export interface LocalAudio {
  id: string;
  /** The absolute path of the MP3 file. */
  localAudio: string;
}

/** Downloaded MP3 files by article id. */
export type LocalAudioMap = Record<string, LocalAudio>;

const MP3 = '.mp3';

/**
 * The MP3 files of the download folder by article id: every item whose name contains
 * ".mp3" gives the id of its name without the first ".mp3". A failed listing gives an empty
 * map; a missing folder is created, excluded from backups, without waiting for it.
 */
export async function getLocalAudioFiles(): Promise<LocalAudioMap> {
  // No prototype: a file named "__proto__.mp3" is just another entry.
  const files = Object.create(null) as LocalAudioMap;
  const folder = downloadFolderPath();
  try {
    for (const item of await fileSystem().readDir(folder)) {
      if (!item.name.includes(MP3)) continue;
      const id = item.name.replace(MP3, '');
      files[id] = { id, localAudio: item.path };
    }
    return files;
  } catch (error) {
    captureError(error);
    if ((error as { code?: unknown } | null)?.code === MISSING_FOLDER_CODE) {
      fileSystem()
        .mkdir(folder, { NSURLIsExcludedFromBackupKey: true })
        .catch((mkdirError: unknown) => captureError(mkdirError));
    }
    return Object.create(null) as LocalAudioMap;
  }
}
