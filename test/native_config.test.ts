// @vitest-environment node
// The native shells' configuration agrees with the build and the game it packages.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Config } from '../src/shared/config';

const config = JSON.parse(readFileSync(new URL('../capacitor.config.json', import.meta.url), 'utf8'));
const nativeMode = readFileSync(new URL('../.env.native', import.meta.url), 'utf8');

describe('capacitor.config.json', () => {
  it("packages the production build under the id of the game's store page, with the splash's colour and light system bars over it", () => {
    expect(config.webDir).toBe('dist');
    expect(new URL(Config.storeUrlAndroid).searchParams.get('id')).toBe(config.appId);
    expect(config.appName).toBe('Numbrio');
    expect(config.backgroundColor).toBe('#2c3e50');
    // Light text and icons, as the game's own text is white over its slate and round colours.
    expect(config.plugins.SystemBars).toEqual({ style: 'DARK' });
  });

  it('has the providers the game signs in with hand their tokens to the page', () => {
    expect(config.plugins.FirebaseAuthentication).toEqual({
      skipNativeAuth: true,
      providers: expect.arrayContaining(['google.com', 'facebook.com', 'apple.com']),
    });
  });

  it('is packaged from the build that turns the shells on', () => {
    expect(nativeMode).toMatch(/^VITE_NATIVE_SHELL=1$/m);
  });
});
