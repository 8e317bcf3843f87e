// The package installer. A browser cannot install packages, so this one is simulated: it records
// each hand-over and answers as its test controls say. Package folders live on the file service's
// shared storage, addressed as file:// URLs.
import { Platform } from "../index";
import { type DirectoryEntry, FILE_NOT_FOUND, FileError, type PackageInstaller } from "../types";

export interface HandedOverPackage {
  fileName: string;
  directory: string;
  size: number;
}

export interface SimulatedInstaller extends PackageInstaller {
  /** Test controls: every hand-over, and the error the next installations fail with (none: success). */
  readonly handedOver: HandedOverPackage[];
  failWith: unknown;
  /** Whether the installer offers its directory query. */
  setDirectoryQuery(AOffered: boolean): void;
}

const DATA_DIRECTORY = "file:///Android/data/locker-control/files";
const EXTERNAL_DATA_DIRECTORY = "file:///Android/data/locker-control/external";

function folderNames(AUrl: string): string[] {
  if (!AUrl.startsWith("file://")) throw new FileError(FILE_NOT_FOUND, `not a file URL: ${AUrl}`);
  return AUrl.slice("file://".length)
    .split("/")
    .filter((part) => part !== "" && part !== ".");
}

export function SimulatedPackageInstaller(): SimulatedInstaller {
  let lastDirectory: { url: string; folder: DirectoryEntry } | undefined;
  const installer: SimulatedInstaller = {
    dataDirectory: DATA_DIRECTORY,
    externalDataDirectory: EXTERNAL_DATA_DIRECTORY,
    handedOver: [],
    failWith: undefined,
    setDirectoryQuery(AOffered) {
      if (AOffered) installer.getDirectory = (AOk) => AOk(DATA_DIRECTORY);
      else delete installer.getDirectory;
    },
    async resolveDirectory(AUrl) {
      const files = Platform().files;
      if (!files) throw new FileError(FILE_NOT_FOUND, "no file service");
      let folder = await files.sharedRoot();
      for (const name of folderNames(AUrl)) {
        if (name === "..") throw new FileError(FILE_NOT_FOUND, `invalid folder: ${AUrl}`);
        folder = await folder.getDirectory(name, { create: true });
      }
      lastDirectory = { url: AUrl, folder };
      return folder;
    },
    install(AFileName, AOk, AFail) {
      const fail = installer.failWith;
      void (async () => {
        if (fail !== undefined) {
          AFail(fail);
          return;
        }
        if (!lastDirectory) {
          AFail({ message: "no package folder", fileName: AFileName });
          return;
        }
        try {
          const file = await lastDirectory.folder.getFile(AFileName);
          installer.handedOver.push({
            fileName: AFileName,
            directory: lastDirectory.url,
            size: await file.size(),
          });
          AOk();
        } catch (e) {
          AFail({ message: e instanceof Error ? e.message : String(e), fileName: AFileName });
        }
      })();
    },
  };
  return installer;
}
