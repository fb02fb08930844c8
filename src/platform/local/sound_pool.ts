import type { SoundPoolPort } from '../ports';

type ContextFactory = () => AudioContext | undefined;

/** The page's AudioContext (with the older webkit name as a fallback), or `undefined` without Web Audio. */
function browserContext(): AudioContext | undefined {
  const scope = globalThis as typeof globalThis & { webkitAudioContext?: typeof AudioContext };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  return Context ? new Context() : undefined;
}

/**
 * A sound-effect pool on Web Audio with one voice: starting a sample stops the one that is sounding.
 * Without Web Audio it stays silent: loads still answer a handle, plays do nothing.
 */
export class WebAudioSoundPool implements SoundPoolPort {
  private context: AudioContext | undefined;
  private contextMade = false;
  private readonly buffers = new Map<number, AudioBuffer>();
  private nextId = 1;
  private voice: AudioBufferSourceNode | undefined;

  /**
   * `ready` completes when the context may be made and samples decoded (by default at once); start-up
   * passes the landing panel's first frame, as making a context costs a frame's time on a slow phone.
   */
  constructor(
    private readonly createContext: ContextFactory = browserContext,
    private readonly ready: () => Promise<void> = () => Promise.resolve(),
  ) {}

  async load(bytes: ArrayBuffer): Promise<number> {
    const id = this.nextId++;
    await this.ready();
    const context = this.audio();
    if (context) this.buffers.set(id, await decode(context, bytes));
    return id;
  }

  play(soundId: number): void {
    const context = this.audio();
    const buffer = this.buffers.get(soundId);
    if (!context || !buffer) return;
    try {
      // Browsers keep a context made before the first tap suspended until a page gesture resumes it;
      // Safari marks one "interrupted" once the page has been in the background, and it too must be resumed.
      const state: string = context.state;
      if (state === 'suspended' || state === 'interrupted') context.resume().catch(() => {});
      this.stopVoice();
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      source.onended = () => {
        if (this.voice === source) this.voice = undefined;
      };
      source.start();
      this.voice = source;
    } catch {
      // Feedback only: a sound that cannot start is left out.
    }
  }

  private stopVoice(): void {
    const voice = this.voice;
    this.voice = undefined;
    if (!voice) return;
    try {
      voice.stop();
      voice.disconnect();
    } catch {
      // Already ended.
    }
  }

  private audio(): AudioContext | undefined {
    if (!this.contextMade) {
      this.contextMade = true;
      try {
        this.context = this.createContext();
      } catch {
        this.context = undefined;
      }
    }
    return this.context;
  }
}

/** Decodes with the promise form, answering the callbacks too for engines that only call those. */
function decode(context: AudioContext, bytes: ArrayBuffer): Promise<AudioBuffer> {
  return new Promise((resolve, reject) => {
    const decoded = context.decodeAudioData(bytes, resolve, reject);
    decoded?.then(resolve, reject);
  });
}
