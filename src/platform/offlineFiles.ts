/**
 * Private folders of files that must be at hand without network: texts the app writes and copies
 * of pictures and videos it downloads. Phones keep them as files in the app's own cache directory
 * (private to the app, left out of device backups); the browser keeps them in Cache Storage, one
 * cache per folder. Each build loads its own file (.native / .web); this one only declares the
 * shape both share.
 *
 * Folder and file names are chosen by the app: letters, digits, ".", "_" and "-", starting with a
 * letter or digit, at most 100 characters; any other name is refused with an error.
 */

export type OfflineFolder = {
  /** The text stored under `name`, or null when there is none. */
  readText: (name: string) => Promise<string | null>;
  /** Stores `text` under `name`, replacing what was there. */
  writeText: (name: string, text: string) => Promise<void>;
  /**
   * Downloads an http(s) address into the folder as `name`. Resolves false, leaving nothing
   * behind, when it cannot: another kind of address, no reply, a status outside 200 to 299, past
   * `timeoutMs`, or more than `maxBytes`.
   */
  download: (
    address: string,
    name: string,
    maxBytes: number,
    timeoutMs: number,
  ) => Promise<boolean>;
  /**
   * An address an image or video view can draw the stored file from, or null when the folder
   * holds no such file. The text after the address's last "." is the file name's own ending
   * ("p1.png" gives an address ending in ".png").
   */
  drawAddress: (name: string) => Promise<string | null>;
  /** The names of the files in the folder. */
  names: () => Promise<string[]>;
  remove: (name: string) => Promise<void>;
};

export declare function offlineFolder(folder: string): OfflineFolder;

/** The names of all folders there are. */
export declare function offlineFolderNames(): Promise<string[]>;

/** Removes one folder with everything in it. */
export declare function removeOfflineFolder(folder: string): Promise<void>;

/** Removes every folder with everything in it. */
export declare function removeAllOfflineFolders(): Promise<void>;
