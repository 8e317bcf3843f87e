// Names the boot layer shares with the rest of the program: its keys in the platform's own
// key-value storage and its files in the persistent folder.

/** A delivered boot loader's text. */
export const KEY_LOADER = "ldr_loader";
/** "1" after a reset of the delivered files, "0" after an accepted server answer. */
export const KEY_REQ_RESTART = "req_restart";
/** "1": the next start empties the delivered version. */
export const KEY_DELETE_FILES = "loader_delete_files";

/** The boot keys; the store's take-over leaves them out of its copy of the platform storage. */
export const BOOT_KEYS: readonly string[] = [KEY_LOADER, KEY_REQ_RESTART, KEY_DELETE_FILES];

/** The length manifest of the delivered files. */
export const FILE_CONTENT_LENGTH = "ldr_contentlength";
/** The version text of the delivered code. */
export const FILE_CUR_VERSION = "MVL_CUR_VERSION";

/** The one message of a failed start. */
export const MSG_START_FAILED =
  "The app could not start correctly and will now reload. If the problem persists, please contact your IT department!";
