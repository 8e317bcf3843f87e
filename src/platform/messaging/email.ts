// E-mail through the device's mail app: a browser has no SMTP. Attachments go through Web Share
// (the driver picks the mail app there), a mail without attachments through a mailto: address.
// Either way "success" means the mail was handed over, not that it was sent.

/** One attachment: a file, or a named blob or text. */
export type MailAttachment = File | { name: string; type?: string; data: Blob | string };

export interface MailRecord {
  /** The mail app sends from the device's own account; kept for the record only. */
  from: string;
  to: string;
  subject: string;
  body: string;
  attachments: ReadonlyArray<unknown>;
}

export interface MailService {
  /** Hands the mail over; exactly one of the callbacks runs, once, with a message. */
  send(
    AMail: MailRecord,
    AOnSuccess: (AMessage: string) => void,
    AOnFailure: (AMessage: string) => void,
  ): void;
}

export const MSG_HANDED_OVER = "handed over to the mail app";
export const MSG_NO_FILE_SHARING = "attachments cannot be handed over on this device";
export const MSG_BAD_ATTACHMENT = "an attachment is neither a file nor a named blob or text";

function asFile(AItem: unknown): File | undefined {
  if (typeof File !== "undefined" && AItem instanceof File) return AItem;
  if (!AItem || typeof AItem !== "object") return undefined;
  const { name, type, data } = AItem as { name?: unknown; type?: unknown; data?: unknown };
  if (typeof name !== "string" || name === "") return undefined;
  const mime = typeof type === "string" ? type : "application/octet-stream";
  if (data instanceof Blob) return new File([data], name, { type: data.type || mime });
  if (typeof data === "string") return new File([data], name, { type: mime });
  return undefined;
}

/** The attachments as files; none when one of them is not something a mail app can take. */
export function AttachmentFiles(AItems: ReadonlyArray<unknown>): File[] | undefined {
  const files: File[] = [];
  for (const item of AItems) {
    const file = asFile(item);
    if (!file) return undefined;
    files.push(file);
  }
  return files;
}

export function MailtoUrl(AMail: MailRecord): string {
  const query = [`subject=${encodeURIComponent(AMail.subject)}`, `body=${encodeURIComponent(AMail.body)}`];
  return `mailto:${encodeURIComponent(AMail.to).replace(/%40/g, "@")}?${query.join("&")}`;
}

export interface ShareNavigator {
  share?(AData: ShareData): Promise<void>;
  canShare?(AData: ShareData): boolean;
}

export function BrowserMail(
  ANavigator: ShareNavigator = globalThis.navigator as ShareNavigator,
  AOpen: (AUrl: string) => void = OpenMailto,
): MailService {
  return {
    send(AMail, AOnSuccess, AOnFailure) {
      const attachments = AMail.attachments ?? [];
      if (attachments.length === 0) {
        try {
          AOpen(MailtoUrl(AMail));
        } catch (e) {
          AOnFailure(String((e as Error)?.message ?? e));
          return;
        }
        AOnSuccess(MSG_HANDED_OVER);
        return;
      }
      const files = AttachmentFiles(attachments);
      if (!files) {
        AOnFailure(MSG_BAD_ATTACHMENT);
        return;
      }
      const data: ShareData = { title: AMail.subject, text: AMail.body, files };
      if (!ANavigator?.share || !ANavigator.canShare?.(data)) {
        AOnFailure(MSG_NO_FILE_SHARING);
        return;
      }
      // Must run inside the tap that asked for it (Web Share needs the user's gesture).
      let pending: Promise<void>;
      try {
        pending = ANavigator.share(data);
      } catch (e) {
        pending = Promise.reject(e);
      }
      pending.then(
        () => AOnSuccess(MSG_HANDED_OVER),
        (e: unknown) => AOnFailure(String((e as Error)?.name ?? e)),
      );
    },
  };
}

function OpenMailto(AUrl: string): void {
  const link = document.createElement("a");
  link.href = AUrl;
  link.rel = "noopener";
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}
