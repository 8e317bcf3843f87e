// Media player for the feedback sounds. Where the browser has Web Audio, each sound file is
// fetched and decoded once, and every play starts the decoded sound at once on its own source
// node (a few microseconds; an audio element's play costs the page's thread about a millisecond).
// Without Web Audio an HTMLAudioElement per player, started over on every play.
import { TestRecord } from "../automation";
import type { MediaPlayer, SoundService } from "../types";

type Played = { push(AValue: { src: string; volume: number }): void } | undefined;

const clampVolume = (AVolume: number): number => Math.min(1, Math.max(0, Number(AVolume) || 0));

type AudioContextClass = new () => AudioContext;

function audioContextClass(): AudioContextClass | undefined {
  const g = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return g.AudioContext ?? g.webkitAudioContext;
}

function WebAudioSound(AContext: AudioContextClass, APlayed: Played): SoundService {
  let context: AudioContext | undefined;
  const ctx = (): AudioContext => {
    context ??= new AContext();
    return context;
  };
  const buffers = new Map<string, Promise<AudioBuffer>>();
  const bufferOf = (ASrc: string): Promise<AudioBuffer> => {
    let buffer = buffers.get(ASrc);
    if (!buffer) {
      buffer = fetch(ASrc)
        .then((r) => {
          if (!r.ok) throw new Error(`cannot load ${ASrc} (HTTP ${r.status})`);
          return r.arrayBuffer();
        })
        .then((data) => ctx().decodeAudioData(data));
      // A failed load is tried again by the next player.
      buffer.catch(() => buffers.delete(ASrc));
      buffers.set(ASrc, buffer);
    }
    return buffer;
  };
  return {
    create(ASrc, AOnEnded, AOnError): MediaPlayer {
      let volume = 1;
      let released = false;
      let decoded: AudioBuffer | undefined;
      const sources = new Set<AudioBufferSourceNode>();
      const loading = bufferOf(ASrc).then((b) => {
        decoded = b;
        return b;
      });
      loading.catch(() => {});
      const start = (ABuffer: AudioBuffer): void => {
        const c = ctx();
        const source = c.createBufferSource();
        source.buffer = ABuffer;
        const gain = c.createGain();
        gain.gain.value = volume;
        source.connect(gain).connect(c.destination);
        source.onended = () => {
          sources.delete(source);
          gain.disconnect();
          if (!released) AOnEnded();
        };
        sources.add(source);
        source.start();
      };
      return {
        setVolume(AVolume: number): void {
          volume = clampVolume(AVolume);
        },
        play(): void {
          if (released) return;
          APlayed?.push({ src: ASrc, volume });
          const c = ctx();
          // Autoplay rules keep a context made before the first tap suspended.
          const running = c.state === "running" ? Promise.resolve() : c.resume();
          if (decoded && c.state === "running") {
            start(decoded);
            return;
          }
          Promise.all([loading, running]).then(
            ([b]) => {
              if (!released) start(b);
            },
            (e: unknown) => {
              if (!released) AOnError(e);
            },
          );
        },
        stop(): void {
          for (const source of sources) source.stop();
        },
        release(): void {
          released = true;
          for (const source of sources) source.stop();
          sources.clear();
        },
      };
    },
  };
}

function ElementSound(APlayed: Played): SoundService {
  return {
    create(ASrc, AOnEnded, AOnError): MediaPlayer {
      let audio: HTMLAudioElement | undefined = new Audio(ASrc);
      audio.preload = "auto";
      const element = audio;
      element.onended = () => AOnEnded();
      element.onerror = () => AOnError(element.error ?? new Error(`cannot play ${ASrc}`));
      return {
        setVolume(AVolume: number): void {
          if (audio) audio.volume = clampVolume(AVolume);
        },
        play(): void {
          if (!audio) return;
          APlayed?.push({ src: ASrc, volume: audio.volume });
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

export function BrowserSound(): SoundService {
  const played = TestRecord<{ src: string; volume: number }>("__platformSounds");
  const context = audioContextClass();
  return context && typeof fetch === "function" ? WebAudioSound(context, played) : ElementSound(played);
}
