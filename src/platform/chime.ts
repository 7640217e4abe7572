/** The kitchen's short new-order sound. Browsers: synthesised with Web Audio. */
export interface Chime {
  play(): void;
  /** True while the platform holds sound back until the page has had a tap or a key. */
  readonly blocked: boolean;
  /** Calls `listener` once sound is allowed; returns the unsubscribe. */
  onUnblocked(listener: () => void): () => void;
}

type Activation = { hasBeenActive?: boolean };

let context: AudioContext | undefined;

function hasBeenActive(): boolean {
  const activation = (globalThis.navigator as { userActivation?: Activation } | undefined)?.userActivation;
  // A browser without the activation API lets the first sound try (and fail quietly).
  return activation?.hasBeenActive ?? true;
}

function audio(): AudioContext | undefined {
  const Ctor = globalThis.AudioContext;
  if (Ctor === undefined) return undefined;
  context ??= new Ctor();
  if (context.state === 'suspended') void context.resume().catch(() => undefined);
  return context;
}

function tone(ctx: AudioContext, freq: number, at: number, length: number): void {
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = 'sine';
  osc.frequency.value = freq;
  gain.gain.setValueAtTime(0.0001, at);
  gain.gain.exponentialRampToValueAtTime(0.3, at + 0.01);
  gain.gain.exponentialRampToValueAtTime(0.0001, at + length);
  osc.connect(gain).connect(ctx.destination);
  osc.start(at);
  osc.stop(at + length);
}

export const chime: Chime = {
  play() {
    if (!hasBeenActive()) return;
    try {
      const ctx = audio();
      if (ctx === undefined) return;
      const now = ctx.currentTime;
      tone(ctx, 880, now, 0.35);
      tone(ctx, 1318.5, now + 0.16, 0.45);
    } catch {
      // No sound is better than a broken board.
    }
  },
  get blocked() {
    return !hasBeenActive();
  },
  onUnblocked(listener) {
    if (typeof window === 'undefined' || hasBeenActive()) return () => undefined;
    const events = ['pointerdown', 'keydown'] as const;
    const handler = () => {
      stop();
      listener();
    };
    const stop = () => events.forEach((e) => window.removeEventListener(e, handler, true));
    events.forEach((e) => window.addEventListener(e, handler, true));
    return stop;
  },
};
