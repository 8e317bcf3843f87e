// Status-bar colour: Chrome on Android colours its bar from <meta name="theme-color">.
import type { StatusBarService } from "../types";

function themeMeta(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.append(meta);
  }
  return meta;
}

export function BrowserStatusBar(): StatusBarService {
  return {
    backgroundColorByHexString(AHex: string): void {
      const meta = themeMeta();
      if (meta.content !== AHex) meta.content = AHex;
    },
    styleDefault(): void {
      // Chrome picks the bar's text colour from the background; keep the wish for light backgrounds.
      document.documentElement.dataset.statusbarStyle = "default";
    },
  };
}
