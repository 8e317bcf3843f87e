// The remote-support plug-in's three actions. A browser cannot see or start another app: on Chrome
// for Android an intent URL starts the remote-support app (its store page is the fallback when it
// is missing), so the check answers true there; elsewhere the check fails with a clear text.

export type Callback<T> = (AResult: T) => void;

export interface RemoteSupportPlugin {
  /** true when the remote-support app is there (or can be reached); error when it cannot be known. */
  checkQS(AOk: Callback<boolean>, AError: Callback<string>): void;
  /** false when the app could not be started. */
  openQS(AOk: Callback<boolean>, AError: Callback<string>): void;
  /** Opens the app's installation. */
  openMarket(AOk: Callback<unknown>, AError: Callback<string>): void;
}

/** The remote-support app's package on Android. */
export const QS_PACKAGE = "com.teamviewer.quicksupport.market";
export const NOT_AVAILABLE =
  "Remote support can only be started from the app in Chrome on an Android device.";

export function StorePageUrl(APackage = QS_PACKAGE): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(APackage)}`;
}

/** The intent URL that starts the app, with its store page as the browser's fallback. */
export function IntentUrl(APackage = QS_PACKAGE): string {
  return `intent://#Intent;package=${APackage};S.browser_fallback_url=${encodeURIComponent(StorePageUrl(APackage))};end`;
}

/** Chrome (not another browser's web view) on Android. */
export function IsChromeAndroid(AUserAgent: string): boolean {
  return /Android/.test(AUserAgent) && /Chrome\/\d/.test(AUserAgent) && !/; wv\)/.test(AUserAgent);
}

export function BrowserRemoteSupport(
  AUserAgent: () => string = () => navigator.userAgent,
  ANavigate: (AUrl: string) => void = (AUrl) => window.location.assign(AUrl),
  AOpen: (AUrl: string) => void = (AUrl) => void window.open(AUrl, "_blank", "noopener"),
): RemoteSupportPlugin {
  const available = () => IsChromeAndroid(AUserAgent());
  return {
    checkQS(AOk, AError) {
      if (available()) AOk(true);
      else AError(NOT_AVAILABLE);
    },
    openQS(AOk, AError) {
      if (!available()) {
        AError(NOT_AVAILABLE);
        return;
      }
      try {
        ANavigate(IntentUrl());
        AOk(true);
      } catch {
        AOk(false);
      }
    },
    openMarket(AOk, AError) {
      try {
        AOpen(StorePageUrl());
        AOk(undefined);
      } catch (e) {
        AError(String(e));
      }
    },
  };
}
