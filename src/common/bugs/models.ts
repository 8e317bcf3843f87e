// Kinds of the entries of the action history; each value is its own name.
export const BugReportAction = {
  PageNavigation: "PageNavigation",
  ButtonClick: "ButtonClick",
  AlertDialog: "AlertDialog",
  ConfirmDialog: "ConfirmDialog",
  ServerRequest: "ServerRequest",
  StorageGetNotExistingItem: "StorageGetNotExistingItem",
  Error: "Error",
} as const;
export type BugReportActionKind = (typeof BugReportAction)[keyof typeof BugReportAction];
