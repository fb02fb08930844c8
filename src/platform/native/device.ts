import type { DevicePort, PlatformKind } from '../ports';

/** What the device adapter needs of Capacitor: the name of the platform the shell runs on. */
export interface ShellPlatform {
  getPlatform(): string;
}

/** The shell's platform as the game names it: 'ios' for the iOS shell, 'android' for every other one. */
export function shellPlatformOf(shell: ShellPlatform): PlatformKind {
  return shell.getPlatform() === 'ios' ? 'ios' : 'android';
}

/** The device inside a native shell: its platform is the shell's own, not told from a user agent. */
export class NativeDevice implements DevicePort {
  readonly isAndroid: boolean;

  constructor(readonly platform: PlatformKind) {
    this.isAndroid = platform === 'android';
  }

  screenSize(): { width: number; height: number } {
    return { width: window.innerWidth, height: window.innerHeight };
  }
}
