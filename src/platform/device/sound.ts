// Media player: one HTMLAudioElement per player. Playing it again while it plays, or after it has
// ended, starts the sound over at once.
import { TestRecord } from "../automation";
import type { MediaPlayer, SoundService } from "../types";

export function BrowserSound(): SoundService {
  const played = TestRecord<{ src: string; volume: number }>("__platformSounds");
  return {
    create(ASrc, AOnEnded, AOnError): MediaPlayer {
      let audio: HTMLAudioElement | undefined = new Audio(ASrc);
      audio.preload = "auto";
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
          if (audio.currentTime > 0) audio.currentTime = 0;
          // Autoplay rules may refuse a sound before the first tap.
          audio.play().catch((e: unknown) => {
            // A play cut short by the next start of the same sound is no failure.
            if ((e as { name?: string } | null)?.name !== "AbortError") AOnError(e);
          });
        },
        stop(): void {
          audio?.pause();
        },
        release(): void {
          if (!audio) return;
          audio.onended = null;
          audio.onerror = null;
          audio.pause();
          audio.removeAttribute("src");
          audio.load();
          audio = undefined;
        },
      };
    },
  };
}
