// Sharing a text file from a tap: the system share sheet where the browser can share files (Chrome
// on Android), else a download of the file. Both need the tap's user activation, so the caller
// calls shareTextFile synchronously inside its click handler.

export interface TextFile {
  name: string;
  text: string;
  /** MIME type, "text/plain" unless given. */
  type?: string;
}

export interface ShareService {
  /**
   * Offers the file: resolves "shared" when the share sheet took it, "downloaded" when it was
   * saved as a download instead, "cancelled" when the user closed the sheet.
   */
  shareTextFile(
    AFile: TextFile,
    ASubject: string,
    ATitle: string,
  ): Promise<"shared" | "downloaded" | "cancelled">;
}

/** Saves the file through the browser's download. */
export function DownloadTextFile(AFile: TextFile): void {
  const blob = new Blob([AFile.text], { type: AFile.type ?? "text/plain" });
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  a.download = AFile.name;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  // The download has its own copy once started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function BrowserShare(): ShareService {
  return {
    // A share sheet has no chooser title of its own.
    shareTextFile(AFile, ASubject, _ATitle) {
      const file = new File([AFile.text], AFile.name, { type: AFile.type ?? "text/plain" });
      const data: ShareData = { files: [file], title: ASubject };
      const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
      if (typeof nav.share === "function" && nav.canShare?.(data)) {
        // Called before any await: the share sheet needs the tap's activation.
        return nav.share(data).then(
          () => "shared" as const,
          (e: unknown) => {
            if ((e as { name?: string })?.name === "AbortError") return "cancelled" as const;
            DownloadTextFile(AFile);
            return "downloaded" as const;
          },
        );
      }
      DownloadTextFile(AFile);
      return Promise.resolve("downloaded" as const);
    },
  };
}
