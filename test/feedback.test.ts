import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RegisterSettings, systemSettings } from "../src/common/config/settings";
import * as AudioPlayer from "../src/app/audioplayer";
import { GetGeolocation } from "../src/app/geolocation";
import {
  POSITION_PERMISSION_DENIED,
  POSITION_TIMEOUT,
  POSITION_UNAVAILABLE,
  PatchPlatform,
  SetMode,
} from "../src/platform";
import { BrowserPosition } from "../src/platform/device/position";
import { BrowserSound } from "../src/platform/device/sound";
import { BrowserVibration } from "../src/platform/device/vibration";
import { type FakeServices, InstallFakePlatform } from "./fakes/platform";

/**
 * Set anew before each test; the tests read players and position requests from it and set its
 * answers before they call the code.
 */
let services: FakeServices;

beforeEach(() => {
  services = InstallFakePlatform();
  // The app mode is needed for a sound to reach a player: in emulator mode an unmuted Play rejects
  // at once.
  SetMode("app");
  RegisterSettings("IsMuted", false);
  // The tests on muting leave this at true when they finish, so it is set back here; otherwise the
  // next Play would resolve without a player.
  systemSettings.IsMuted = false;
});

afterEach(() => {
  // Takes back the stubs for navigator, AudioContext and fetch. The last sound test needs this,
  // because it expects no AudioContext and so the way through an audio element.
  vi.unstubAllGlobals();
});

describe("AudioPlayer", () => {
  it("plays a sound to its end and keeps its player for the next time", async () => {
    let done = false;
    const playing = AudioPlayer.Play(AudioPlayer.FILE_FEHLER, 0.5).then(() => {
      done = true;
    });
    // The player exists as soon as Play returns, so it can be read without waiting.
    const [player] = services.sound.players;
    expect([player.src, player.volume, player.playing]).toEqual(["sounds/win_err.wav", 0.5, true]);
    // One microtask turn: had the promise already been resolved, the callback above would have run
    // by now and set done.
    await Promise.resolve();
    expect(done).toBe(false);
    player.end();
    await playing;
    // A normal end neither stops nor releases the player; this is what lets the second Play below
    // use it again.
    expect([player.stopped, player.released]).toEqual([false, false]);
    AudioPlayer.Play(AudioPlayer.FILE_FEHLER);
    expect(services.sound.players).toEqual([player]);
    expect(player.playing).toBe(true);
  });

  it("prepares both players ahead of the first sound, and uses them", () => {
    AudioPlayer.PreparePlayers();
    // The players come in a fixed order, the error sound first, and none has started: preparing
    // makes no noise.
    expect(services.sound.players.map((p) => [p.src, p.started])).toEqual([
      ["sounds/win_err.wav", false],
      ["sounds/win_hinw.wav", false],
    ]);
    AudioPlayer.Play(AudioPlayer.FILE_HINWEIS);
    // Still two players, so Play took the prepared one instead of making a third.
    expect(services.sound.players).toHaveLength(2);
    expect(services.sound.played()).toEqual(["sounds/win_hinw.wav"]);
  });

  it("fails with the player's error and makes a new player for the next sound", async () => {
    const playing = AudioPlayer.Play(AudioPlayer.FILE_HINWEIS);
    // The text handed to fail comes out of the promise unchanged, hence toBe and not a match on an
    // Error object.
    services.sound.players[0].fail("decode error");
    await expect(playing).rejects.toBe("decode error");
    // Unlike a normal end, a failure releases the player. The next Play must therefore make a new
    // one, which is found at index 1.
    expect(services.sound.players[0].released).toBe(true);
    AudioPlayer.Play(AudioPlayer.FILE_HINWEIS);
    expect(services.sound.players).toHaveLength(2);
    expect(services.sound.players[1].playing).toBe(true);
  });

  it("one player per sound: each play starts at once, also of the sound still playing", async () => {
    const first = AudioPlayer.Play(AudioPlayer.FILE_FEHLER);
    AudioPlayer.Play(AudioPlayer.FILE_HINWEIS);
    const again = AudioPlayer.Play(AudioPlayer.FILE_FEHLER);
    // Three plays of two different sounds give two players. The second play of the error sound
    // restarts nothing visible here: its player is not stopped, it just counts two plays.
    expect(services.sound.players.map((p) => [p.src, p.playing, p.stopped])).toEqual([
      ["sounds/win_err.wav", true, false],
      ["sounds/win_hinw.wav", true, false],
    ]);
    expect(services.sound.players[0].plays).toBe(2);
    // Each call completes with the end of its own play, the earlier first.
    let done = "";
    // Collects the order of completion as text, from nothing to "first " and then "first again".
    // The void marks these promises as deliberately not awaited.
    void first.then(() => (done += "first "));
    void again.then(() => (done += "again"));
    // One end settles one waiting call, the oldest. If it settled both, done would already read
    // "first again" at the next check.
    services.sound.players[0].end();
    await Promise.resolve();
    expect(done).toBe("first ");
    services.sound.players[0].end();
    await again;
    expect(done).toBe("first again");
  });

  it.each(["app", "emulator"] as const)(
    "muted, completes at once and plays nothing (%s mode)",
    async (mode) => {
      // Unmuted, the emulator mode would reject. That the muted call resolves here too shows that
      // muting is looked at before the mode.
      SetMode(mode);
      systemSettings.IsMuted = true;
      await expect(AudioPlayer.Play(AudioPlayer.FILE_FEHLER)).resolves.toBeUndefined();
      expect(services.sound.players).toEqual([]);
    },
  );

  it("fails at once in a desktop browser or without a media player", async () => {
    SetMode("emulator");
    // The rejection carries no value, so a caller's catch gets undefined and has no message to
    // show.
    await expect(AudioPlayer.Play(AudioPlayer.FILE_FEHLER)).rejects.toBeUndefined();
    // Back to the app mode, so that the second refusal can come from the missing sound service
    // alone.
    SetMode("app");
    PatchPlatform({ sound: undefined });
    await expect(AudioPlayer.Play(AudioPlayer.FILE_FEHLER)).rejects.toBeUndefined();
    expect(services.sound.players).toEqual([]);
  });

  it("the mute button: muted, the hint is silent; again, it plays once", async () => {
    // ToggleMute returns the new state: true after the first call, false after the second.
    expect(AudioPlayer.ToggleMute()).toBe(true);
    expect(systemSettings.IsMuted).toBe(true);
    // Can be awaited because a muted play resolves at once. The unmuted one below is not awaited,
    // as nothing here ends its player.
    await AudioPlayer.Play(AudioPlayer.FILE_HINWEIS);
    expect(services.sound.played()).toEqual([]);
    expect(AudioPlayer.ToggleMute()).toBe(false);
    AudioPlayer.Play(AudioPlayer.FILE_HINWEIS);
    expect(services.sound.played()).toEqual(["sounds/win_hinw.wav"]);
  });
});

describe("GetGeolocation", () => {
  it("asks once with a 10 s time-out, a 5 minute maximum age and high accuracy", async () => {
    services.position.answer = { fix: { latitude: 51.2, longitude: 6.7 } };
    await expect(GetGeolocation()).resolves.toEqual({ latitude: 51.2, longitude: 6.7 });
    // 300000 ms is 5 × 60 × 1000, the five minutes of the title. Comparing the whole list also
    // shows that there was one request.
    expect(services.position.requests).toEqual([
      { timeout: 10000, maximumAge: 300000, enableHighAccuracy: true },
    ]);
  });

  it("fails with the service's error record", async () => {
    // Has the shape of the browser's position error: the code together with the constants it can
    // be compared with.
    const refusal = {
      code: 1,
      message: "denied",
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    } as const;
    services.position.answer = { error: refusal };
    await expect(GetGeolocation()).rejects.toMatchObject({
      code: refusal.PERMISSION_DENIED,
      message: "denied",
    });
    // A refusal is not followed by a second attempt.
    expect(services.position.requests).toHaveLength(1);
  });
});

describe("browser services", () => {
  it("vibration records every call, passes it to the device, and lists it on window under automation", () => {
    const vibrate = vi.fn(() => true);
    // The webdriver flag is what makes the service list its calls on the global object; the next
    // test leaves it out.
    vi.stubGlobal("navigator", { vibrate, webdriver: true });
    // Not a stub, so unstubAllGlobals does not remove it. Without this line, entries of an earlier
    // test could stay in the list.
    delete (globalThis as any).__platformVibrations;
    const v = BrowserVibration();
    v.vibrate(350);
    // Zero is recorded and passed on like other durations; for the browser it means to stop
    // vibrating.
    v.vibrate(0);
    expect(v.calls).toEqual([350, 0]);
    expect(vibrate.mock.calls).toEqual([[350], [0]]);
    expect((globalThis as any).__platformVibrations).toEqual([350, 0]);
  });

  it("vibration without automation or device support still records and does not fail", () => {
    vi.stubGlobal("navigator", {});
    delete (globalThis as any).__platformVibrations;
    const v = BrowserVibration();
    v.vibrate(100);
    expect(v.calls).toEqual([100]);
    expect((globalThis as any).__platformVibrations).toBeUndefined();
  });

  it("position passes the options and maps the browser's errors", async () => {
    const getCurrentPosition = vi.fn(
      (ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) => {
        // The stub chooses by the time-out: 1 fails with code 3, other values deliver a fix. The
        // error has no constants, so those expected below must be added by BrowserPosition.
        if (options.timeout === 1) fail({ code: 3, message: "Timeout expired" } as GeolocationPositionError);
        else ok({ coords: { latitude: 1, longitude: 2, accuracy: 5 } } as GeolocationPosition);
      },
    );
    vi.stubGlobal("navigator", { geolocation: { getCurrentPosition } });
    const p = BrowserPosition();
    await expect(
      p.getCurrentPosition({ timeout: 10000, maximumAge: 300000, enableHighAccuracy: true }),
    ).resolves.toMatchObject({ latitude: 1, longitude: 2 });
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({
      timeout: 10000,
      maximumAge: 300000,
      enableHighAccuracy: true,
    });
    await expect(
      p.getCurrentPosition({ timeout: 1, maximumAge: 0, enableHighAccuracy: true }),
    ).rejects.toMatchObject({
      code: POSITION_TIMEOUT,
      TIMEOUT: POSITION_TIMEOUT,
      PERMISSION_DENIED: POSITION_PERMISSION_DENIED,
    });
    // The service p was made while geolocation existed. That it now reports the position as
    // unavailable shows that navigator is looked up at each call.
    vi.stubGlobal("navigator", {});
    await expect(
      p.getCurrentPosition({ timeout: 1, maximumAge: 0, enableHighAccuracy: true }),
    ).rejects.toMatchObject({
      code: POSITION_UNAVAILABLE,
    });
  });

  it("with Web Audio, a sound is fetched and decoded once; every play starts its own source at once", async () => {
    // One entry per started source, with the buffer and volume it had at that moment and a
    // function to end it by hand.
    const started: Array<{ buffer: unknown; gain: number; ended: () => void }> = [];
    // The parts of Web Audio this test needs. The static counter shows how many contexts were
    // made, since a second sound must share the first one's.
    class FakeContext {
      state = "running";
      destination = {};
      decodes = 0;
      static made = 0;
      constructor() {
        FakeContext.made++;
      }
      async decodeAudioData(AData: ArrayBuffer) {
        this.decodes++;
        // A new object for each decoding, so two sources with the identical buffer prove that the
        // sound was decoded once.
        return { bytes: AData.byteLength };
      }
      async resume() {}
      createGain() {
        const gain = { gain: { value: 1 }, connect: (d: unknown) => d, disconnect() {} };
        return gain;
      }
      createBufferSource() {
        const source: any = {
          buffer: undefined,
          onended: null,
          connect: (AGain: any) => {
            source.gainNode = AGain;
            // Returns its argument as the real connect does, so that calls can be chained; the
            // gain node is kept for start to read the volume.
            return AGain;
          },
          start: () =>
            started.push({
              buffer: source.buffer,
              gain: source.gainNode.gain.value,
              ended: () => source.onended?.(),
            }),
          // A real source also reports its end when it is stopped.
          stop: () => source.onended?.(),
        };
        return source;
      }
    }
    const fetched: string[] = [];
    vi.stubGlobal("AudioContext", FakeContext);
    vi.stubGlobal("fetch", async (AUrl: string) => {
      fetched.push(AUrl);
      return new Response(new Uint8Array(44));
    });
    const sound = BrowserSound();
    const ended = vi.fn();
    const player = sound.create("sounds/win_err.wav", ended, () => {});
    player.setVolume(0.5);
    player.play();
    // Fetching and decoding take several promise steps. A timer turn comes after them, so the
    // second play finds the decoded sound and starts without waiting.
    await new Promise((r) => setTimeout(r, 0));
    player.play();
    expect(started).toHaveLength(2);
    expect(started.map((s) => s.gain)).toEqual([0.5, 0.5]);
    expect(started[0].buffer).toBe(started[1].buffer);
    // A second player for the same address: no new fetch and no new context may follow from it.
    sound.create("sounds/win_err.wav", ended, () => {}).play();
    await new Promise((r) => setTimeout(r, 0));
    expect(fetched).toEqual(["sounds/win_err.wav"]);
    expect(FakeContext.made).toBe(1);
    started[0].ended();
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it("without Web Audio, an audio element reports the end of playback and a refused playback, and starts over", async () => {
    const sound = BrowserSound();
    const ended = vi.fn();
    const failed = vi.fn();
    const player = sound.create("sounds/win_err.wav", ended, failed);
    // Spied on the prototype because the test cannot reach the element before the player has made
    // it; the spy's contexts then reveal it.
    const audio = vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
    player.setVolume(2);
    player.play();
    await Promise.resolve();
    expect(audio).toHaveBeenCalledTimes(1);
    // The element is not in the document: dispatch on the one the player made.
    const element = audio.mock.contexts[0] as HTMLAudioElement;
    // The requested 2 is limited to 1. An audio element throws when its volume is set outside 0 to
    // 1.
    expect(element.volume).toBe(1);
    element.dispatchEvent(new Event("ended"));
    expect(ended).toHaveBeenCalledTimes(1);
    // Played again, the same element starts from the beginning.
    element.currentTime = 0.3;
    // Playing again goes back from 0.3 to 0 on the same element, not on a new one.
    player.play();
    expect(audio.mock.contexts[1]).toBe(element);
    expect(element.currentTime).toBe(0);
    player.release();

    // Applies to the next call alone and imitates a browser that refuses to play without a user's
    // gesture.
    audio.mockRejectedValueOnce(new Error("NotAllowedError"));
    const refused = sound.create("sounds/win_hinw.wav", ended, failed);
    refused.play();
    await new Promise((r) => setTimeout(r, 0));
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ message: "NotAllowedError" }));
  });
});
