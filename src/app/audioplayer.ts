// AudioPlayer: the two feedback sounds, silent while the app is muted. Each sound has one media
// player for the app's lifetime: a red or orange scan plays it again rather than building a new
// one; every play starts at once, also while the same sound still plays.
import { systemSettings } from "../common/config/settings";
import * as Info from "../common/device/info";
import { type MediaPlayer, Platform, type SoundService } from "../platform";
import "./data/appsettings";

export const FILE_FEHLER = "sounds/win_err.wav";
export const FILE_HINWEIS = "sounds/win_hinw.wav";

interface Sound {
  service: SoundService;
  player: MediaPlayer;
  /** The Play calls whose sound has not ended yet, oldest first. */
  waiting: Array<{ resolve: () => void; reject: (AError: unknown) => void }>;
}

const sounds = new Map<string, Sound>();

function soundOf(AService: SoundService, ASrc: string): Sound {
  const known = sounds.get(ASrc);
  if (known && known.service === AService) return known;
  const sound: Sound = { service: AService, player: undefined as unknown as MediaPlayer, waiting: [] };
  sound.player = AService.create(
    ASrc,
    // The plays of one sound end in the order they began.
    () => sound.waiting.shift()?.resolve(),
    (e) => {
      // A player that failed is not used again.
      if (sounds.get(ASrc) === sound) sounds.delete(ASrc);
      sound.player.release();
      const waiting = sound.waiting;
      sound.waiting = [];
      for (const w of waiting) w.reject(e);
    },
  );
  sounds.set(ASrc, sound);
  return sound;
}

/** Plays a packaged sound to its end; at once when muted; fails when no sound can be played. */
export function Play(src: string, volume = 1.0): Promise<void> {
  if (systemSettings.IsMuted === true) return Promise.resolve();
  const service = Platform().sound;
  // In a desktop browser without the device services there is no media player.
  if (Info.isBrowser() || !service) return Promise.reject();
  return new Promise<void>((resolve, reject) => {
    let sound: Sound | undefined;
    try {
      sound = soundOf(service, src);
      sound.waiting.push({ resolve, reject });
      sound.player.setVolume(volume);
      sound.player.play();
    } catch (e) {
      if (sound) {
        if (sounds.get(src) === sound) sounds.delete(src);
        sound.player.release();
      }
      reject(e);
    }
  });
}

/**
 * Makes the players of both sounds ahead of the first scan, so that the first red or orange
 * rating does not wait for a player to be built and its sound to be loaded.
 */
export function PreparePlayers(): void {
  const service = Platform().sound;
  if (Info.isBrowser() || !service) return;
  for (const src of [FILE_FEHLER, FILE_HINWEIS]) {
    try {
      soundOf(service, src);
    } catch {
      // The first Play tries again.
    }
  }
}

/** Flips the setting IsMuted and returns its new value. */
export function ToggleMute(): boolean {
  systemSettings.IsMuted = !systemSettings.IsMuted;
  return systemSettings.IsMuted;
}

/** For tests: no player made yet. */
export function ResetPlayers(): void {
  sounds.clear();
}
