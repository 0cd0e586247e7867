// A fake clock and fake players whose times run with that clock, for driving the preview
// controller without a browser. Every player writes what it is told into one shared log.
import type { PreviewScheduler, TimelineAudioPlayer, ViewportVideoPlayer } from '../../../src/editor/preview/controller';

interface Timer {
  id: number;
  due: number;
  fn: () => void;
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

export class FakeClock implements PreviewScheduler {
  private time = 0;
  private nextId = 1;
  private timers: Timer[] = [];
  /** Delays asked of setTimeout, in order. */
  readonly delays: number[] = [];

  now(): number {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.delays.push(ms);
    this.timers.push({ id, due: this.time + ms, fn });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  get pending(): number {
    return this.timers.length;
  }
  /** Runs every timer due within `ms`, in time order, settling promises between them. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await flush();
    for (;;) {
      this.timers.sort((a, b) => a.due - b.due || a.id - b.id);
      const next = this.timers[0];
      if (!next || next.due > end) break;
      this.timers.shift();
      this.time = next.due;
      next.fn();
      await flush();
    }
    this.time = end;
    await flush();
  }
  /** Runs until nothing is scheduled (or a limit of media time). */
  async runOut(limitMs = 60_000): Promise<void> {
    const stopAt = this.time + limitMs;
    while (this.timers.length > 0 && this.time < stopAt) {
      const next = Math.min(...this.timers.map((t) => t.due));
      await this.advance(Math.max(0, next - this.time));
    }
    await flush();
  }
}

/** Media time that runs with the clock while playing. */
class Clocked {
  private base = 0;
  private since = 0;
  isPaused = true;
  rate = 1;
  constructor(protected clock: FakeClock, protected log: string[], private name: string, private length = Infinity) {}
  get time(): number {
    const t = this.isPaused ? this.base : this.base + ((this.clock.now() - this.since) / 1000) * this.rate;
    return Math.min(t, this.length);
  }
  get isEnded(): boolean {
    return this.time >= this.length;
  }
  protected rebase(): void {
    this.base = this.time;
    this.since = this.clock.now();
  }
  protected setTimeInternal(t: number): void {
    this.base = t;
    this.since = this.clock.now();
  }
  protected setRate(r: number): void {
    this.rebase();
    this.rate = r;
  }
  protected startPlaying(): void {
    this.rebase();
    this.isPaused = false;
  }
  protected stopPlaying(): void {
    this.rebase();
    this.isPaused = true;
  }
  protected note(what: string): void {
    this.log.push(`${this.name} ${what}`);
  }
}

export class FakeAudio extends Clocked implements TimelineAudioPlayer {
  /** The audio time at each `setTime` while playing, with the target: where each jump left from. */
  readonly jumps: Array<{ from: number; to: number }> = [];
  refusePlay = false;
  constructor(clock: FakeClock, log: string[], readonly duration: number) {
    super(clock, log, 'audio', duration);
  }
  get currentTime() {
    return this.time;
  }
  get paused() {
    return this.isPaused || this.isEnded;
  }
  get ended() {
    return this.isEnded;
  }
  get playbackRate() {
    return this.rate;
  }
  set playbackRate(r: number) {
    this.setRate(r);
  }
  private pausedAt = -1;
  /** Records a jump when playing, or when paused at this very moment (held back for a video seek). */
  setTime(seconds: number): void {
    if (!this.paused || this.pausedAt === this.clock.now()) this.jumps.push({ from: this.time, to: seconds });
    this.note(`time ${round(seconds)}`);
    this.setTimeInternal(seconds);
  }
  /** The page's own seek to the chunk's start: not a jump of the preview. */
  rewind(): void {
    this.note('time 0');
    this.setTimeInternal(0);
  }
  play(): Promise<void> {
    if (this.refusePlay) return Promise.reject(new Error('NotAllowedError'));
    this.note(`play @${round(this.time)}`);
    this.startPlaying();
    return Promise.resolve();
  }
  pause(): void {
    if (!this.isPaused) {
      this.note(`pause @${round(this.time)}`);
      this.pausedAt = this.clock.now();
    }
    this.stopPlaying();
  }
  /** Something other than the preview pauses the element. */
  pauseFromElsewhere(): void {
    this.stopPlaying();
  }
}

export class FakeVideo extends Clocked implements ViewportVideoPlayer {
  zoom = { transformOrigin: 'center center', transform: 'scale(1)' };
  readonly zooms: string[] = [];
  readonly seeks: number[] = [];
  /** Milliseconds from a seek to its "seeked". */
  seekMs = 30;
  /** Milliseconds from play() to playing (0: at once); null: the test starts it by `beginPlaying`. */
  playMs: number | null = 0;
  refusePlay = false;
  private pendingPlay: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  constructor(clock: FakeClock, log: string[]) {
    super(clock, log, 'video');
  }
  get currentTime() {
    return this.time;
  }
  get playbackRate() {
    return this.rate;
  }
  set playbackRate(r: number) {
    this.setRate(r);
  }
  play(): Promise<void> {
    if (this.refusePlay) return Promise.reject(new Error('NotSupportedError'));
    const playing = new Promise<void>((resolve, reject) => this.pendingPlay.push({ resolve, reject }));
    if (this.playMs === 0) this.beginPlaying();
    else if (this.playMs !== null) this.clock.setTimeout(() => this.beginPlaying(), this.playMs);
    return playing;
  }
  beginPlaying(): void {
    if (this.pendingPlay.length === 0) return;
    this.startPlaying();
    for (const p of this.pendingPlay.splice(0)) p.resolve();
  }
  pause(): void {
    this.stopPlaying();
    // As a media element does: a pause rejects the plays still waiting.
    for (const p of this.pendingPlay.splice(0)) p.reject(new Error('AbortError'));
  }
  seek(seconds: number): Promise<void> {
    this.seeks.push(seconds);
    this.setTimeInternal(seconds);
    return new Promise<void>((resolve) => this.clock.setTimeout(resolve, this.seekMs));
  }
  setZoomStyle(style: { transformOrigin: string; transform: string }): void {
    this.zoom = style;
    this.zooms.push(`${style.transform} ${style.transformOrigin}`);
  }
}

export const round = (x: number) => Math.round(x * 1000) / 1000;
