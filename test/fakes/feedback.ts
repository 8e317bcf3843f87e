// In-memory fakes of the feedback and position services.
import type {
  MediaPlayer,
  PackagedFiles,
  PositionCoordinates,
  PositionError,
  PositionOptions,
  PositionService,
  SoundService,
  StatusBarService,
  VibrationService,
} from "../../src/platform";

export class FakePlayer implements MediaPlayer {
  volume = 1;
  playing = false;
  started = false;
  stopped = false;
  released = false;
  constructor(
    public src: string,
    private onEnded: () => void,
    private onError: (e: unknown) => void,
    private log: string[] = [],
  ) {}
  setVolume(AVolume: number): void {
    this.volume = AVolume;
  }
  /** How often play was called. */
  plays = 0;
  play(): void {
    this.playing = true;
    this.started = true;
    this.plays++;
    // Logged at each start, so playing the same player twice adds its source twice.
    this.log.push(this.src);
  }
  stop(): void {
    // Stopping does not call onEnded; only end does, so a test can tell a stopped sound from one
    // that ran out.
    this.playing = false;
    this.stopped = true;
  }
  release(): void {
    this.released = true;
  }
  /** The sound reaches its end. */
  end(): void {
    // Cleared before the callback, so a handler that plays the sound again leaves playing true.
    this.playing = false;
    this.onEnded();
  }
  fail(AError: unknown): void {
    this.onError(AError);
  }
}

export class FakeSound implements SoundService {
  players: FakePlayer[] = [];
  /**
   * One array handed to every player made here, which keeps starts in their real order across
   * players: A, B, then A again gives three entries.
   */
  private log: string[] = [];
  create(ASrc: string, AOnEnded: () => void, AOnError: (e: unknown) => void): MediaPlayer {
    const player = new FakePlayer(ASrc, AOnEnded, AOnError, this.log);
    this.players.push(player);
    return player;
  }
  /** Sources of every sound started, once per start. */
  played(): string[] {
    // A copy, so a list taken earlier does not grow with later starts.
    return [...this.log];
  }
}

export class FakeVibration implements VibrationService {
  calls: number[] = [];
  vibrate(AMilliseconds: number): void {
    this.calls.push(AMilliseconds);
  }
}

export class FakeStatusBar implements StatusBarService {
  colors: string[] = [];
  defaultStyles = 0;
  backgroundColorByHexString(AHex: string): void {
    this.colors.push(AHex);
  }
  styleDefault(): void {
    this.defaultStyles++;
  }
}

export class FakePosition implements PositionService {
  requests: PositionOptions[] = [];
  /**
   * Requests fail with code 2, the POSITION_UNAVAILABLE of the same object, until a test assigns
   * another answer. An answer is not used up: it serves each request until replaced.
   */
  answer: { fix: PositionCoordinates } | { error: PositionError } = {
    error: { code: 2, message: "no fix", PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 },
  };
  getCurrentPosition(AOptions: PositionOptions): Promise<PositionCoordinates> {
    this.requests.push(AOptions);
    const answer = this.answer;
    return "fix" in answer ? Promise.resolve(answer.fix) : Promise.reject(answer.error);
  }
}

/** Packaged files by path; with `held` set, reads wait until release(path) answers them. */
export class FakePackagedFiles implements PackagedFiles {
  files = new Map<string, string>();
  reads: string[] = [];
  /**
   * Looked at only when a read starts. Setting it back to false does not answer reads that are
   * already waiting; each of those still needs its own release.
   */
  held = false;
  private waiting: Array<{ path: string; resolve: (t: string | undefined) => void }> = [];
  fetchText(APath: string): Promise<string | undefined> {
    this.reads.push(APath);
    return new Promise((resolve) => {
      if (this.held) this.waiting.push({ path: APath, resolve });
      else resolve(this.files.get(APath));
    });
  }
  /** Answers the oldest held read of APath. */
  release(APath: string): void {
    // Reads are queued in call order, so the first match is the oldest. Two held reads of one path
    // take two release calls.
    const i = this.waiting.findIndex((w) => w.path === APath);
    if (i < 0) throw new Error(`no held read of ${APath}`);
    const [w] = this.waiting.splice(i, 1);
    // The text is looked up now and not when the read began, so a file added or changed in the
    // meantime is what the reader gets.
    w.resolve(this.files.get(w.path));
  }
}
