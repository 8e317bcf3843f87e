// Media player: an HTMLAudioElement per sound. Elements of sounds that have ended are kept and
// used again, so a scan does not build a new element (and fetch the file) every time.
import { TestRecord } from "../automation";
import type { MediaPlayer, SoundService } from "../types";

const KEEP_PER_FILE = 4;

export function BrowserSound(): SoundService {
  const played = TestRecord<{ src: string; volume: number }>("__platformSounds");
  const idle = new Map<string, HTMLAudioElement[]>();
  return {
    create(ASrc, AOnEnded, AOnError): MediaPlayer {
      let audio: HTMLAudioElement | undefined = idle.get(ASrc)?.pop();
      if (!audio) {
        audio = new Audio(ASrc);
        audio.preload = "auto";
      }
      const element = audio;
      element.onended = () => AOnEnded();
      element.onerror = () => AOnError(element.error ?? new Error(`cannot play ${ASrc}`));
      return {
        setVolume(AVolume: number): void {
          if (audio) audio.volume = Math.min(1, Math.max(0, AVolume));
        },
        play(): void {
          if (!audio) return;
          played?.push({ src: ASrc, volume: audio.volume });
          // Autoplay rules may refuse a sound before the first tap.
          audio.play().catch((e: unknown) => AOnError(e));
        },
        stop(): void {
          audio?.pause();
        },
        release(): void {
          if (!audio) return;
          audio.onended = null;
          audio.onerror = null;
          audio.pause();
          const kept = idle.get(ASrc) ?? [];
          if (!audio.error && kept.length < KEEP_PER_FILE) {
            audio.currentTime = 0;
            kept.push(audio);
            idle.set(ASrc, kept);
          } else {
            audio.removeAttribute("src");
            audio.load();
          }
          audio = undefined;
        },
      };
    },
  };
}
