// AudioPlayer: the two feedback sounds, silent while the app is muted.
import { systemSettings } from "../common/config/settings";
import * as Info from "../common/device/info";
import { type MediaPlayer, Platform } from "../platform";
import "./data/appsettings";

export const FILE_FEHLER = "sounds/win_err.wav";
export const FILE_HINWEIS = "sounds/win_hinw.wav";

/** Plays a packaged sound to its end; at once when muted; fails when no sound can be played. */
export function Play(src: string, volume = 1.0): Promise<void> {
  if (systemSettings.IsMuted === true) return Promise.resolve();
  const sound = Platform().sound;
  // In a desktop browser without the device services there is no media player.
  if (Info.isBrowser() || !sound) return Promise.reject();
  return new Promise<void>((resolve, reject) => {
    let player: MediaPlayer | undefined;
    try {
      player = sound.create(
        src,
        () => {
          player?.stop();
          player?.release();
          resolve();
        },
        (e) => {
          player?.release();
          reject(e);
        },
      );
      player.setVolume(volume);
      player.play();
    } catch (e) {
      player?.release();
      reject(e);
    }
  });
}

/** Flips the setting IsMuted and returns its new value. */
export function ToggleMute(): boolean {
  systemSettings.IsMuted = !systemSettings.IsMuted;
  return systemSettings.IsMuted;
}
