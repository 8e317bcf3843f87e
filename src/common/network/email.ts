// EMail: one e-mail handed to the device's mail service, with the progress overlay shown
// meanwhile. The SMTP arguments are taken for the callers' sake and dropped here: the mail app
// sends with the device's own account, so no SMTP server or password ever leaves this function.
import { Platform } from "../../platform";
import * as Loading from "../ui/loading";

export type MailCallback = (AMessage?: string) => void;

export const MSG_NO_MAIL_SERVICE = "no mail service";

export function EMailVersand(
  ASender: string,
  ARecipient: string,
  _ASmtpServer: string,
  _ASmtpUser: string,
  _ASmtpPassword: string,
  AAttachments: ReadonlyArray<unknown> | undefined,
  ASubject: string,
  ABody: string,
  AOnSuccess: MailCallback = () => {},
  AOnFailure: MailCallback = () => {},
): void {
  Loading.loadingData({ type: "progress", percentage: 0 });
  let answered = false;
  const finish = (ACallback: MailCallback, AMessage: string): void => {
    if (answered) return;
    answered = true;
    Loading.loadingData({ type: "progress", percentage: 100 });
    ACallback(AMessage);
  };
  const mail = Platform().mail;
  if (!mail) {
    finish(AOnFailure, MSG_NO_MAIL_SERVICE);
    return;
  }
  try {
    mail.send(
      {
        from: ASender ?? "",
        to: ARecipient ?? "",
        subject: ASubject ?? "",
        body: ABody ?? "",
        attachments: AAttachments ?? [],
      },
      (AMessage) => finish(AOnSuccess, AMessage),
      (AMessage) => finish(AOnFailure, AMessage),
    );
  } catch (e) {
    finish(AOnFailure, String((e as Error)?.message ?? e));
  }
}
