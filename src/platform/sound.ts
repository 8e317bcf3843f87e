// Media player: an HTMLAudioElement per sound.
import { TestRecord } from "./automation";
import type { MediaPlayer, SoundService } from "./types";

/**
 * Play calls are also pushed to the record when TestRecord supplies one. Each create call makes
 * its own element, so one player's volume or release leaves the others alone.
 */
export function BrowserSound(): SoundService {
  const played = TestRecord<{ src: string; volume: number }>("__platformSounds");
  return {
    create(ASrc, AOnEnded, AOnError): MediaPlayer {
      let audio: HTMLAudioElement | undefined = new Audio(ASrc);
      audio.preload = "auto";
      audio.addEventListener("ended", () => AOnEnded());
      audio.addEventListener("error", () => AOnError(audio?.error ?? new Error(`cannot play ${ASrc}`)));
      return {
        setVolume(AVolume: number): void {
          // The element throws on a volume outside 0 to 1, so 1.5 is set as 1 and -0.2 as 0.
          if (audio) audio.volume = Math.min(1, Math.max(0, AVolume));
        },
        play(): void {
          if (!audio) return;
          played?.push({ src: ASrc, volume: audio.volume });
          // Autoplay rules may refuse a sound before the first tap.
          audio.play().catch((e: unknown) => AOnError(e));
        },
        stop(): void {
          // Pausing keeps the position; a later play goes on from there.
          audio?.pause();
        },
        release(): void {
          if (!audio) return;
          // Dropping the source and loading again makes the element let go of its media. After
          // that, every method here does nothing.
          audio.removeAttribute("src");
          audio.load();
          audio = undefined;
        },
      };
    },
  };
}
