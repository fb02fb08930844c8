// A stand-in for the Capacitor 8 shells of Android and iOS around the page, for the journeys of the shells'
// build (`vite build --mode native`). The page side is what a shell injects before the game's scripts: the
// bridge object @capacitor/core looks for to tell the platform (`window.androidBridge`, or
// `window.webkit.messageHandlers.bridge` on iOS), the plugin headers, and the call/answer plumbing the core
// expects of `window.Capacitor` (toNative, nativePromise, nativeCallback, fromNative). The plugins answer on
// the Node side, so that what Preferences holds outlives a reload as SharedPreferences and UserDefaults do.
//
// The headers and the option names each method reads come from the plugins' own Android (Java, Kotlin) and
// iOS (Swift) sources in node_modules, a workspace package's through its link. `problems` collects what a real shell would not do for the game: an
// option the plugin does not read, a call this stand-in has no answer for, a method the shell lacks.
import { readdirSync, readFileSync, realpathSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

export type ShellPlatform = 'android' | 'ios';

/**
 * When the network grants the reward of an advertisement watched to its end: before it is dismissed (the
 * usual order), or just after (as iOS may).
 */
export type RewardTiming = 'before-dismissal' | 'after-dismissal';

export interface NativeShellOptions {
  /** The project's folder: its package.json names the plugins, node_modules holds their sources. */
  root: string;
  platform: ShellPlatform;
  rewardTiming?: RewardTiming;
}

interface MethodHeader {
  name: string;
  rtype?: 'promise' | 'callback';
}

interface PluginHeader {
  name: string;
  methods: MethodHeader[];
}

/** A call as the page posts it to the shell. */
export interface PluginCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** An answer or an event, as the shell hands it to `Capacitor.fromNative`. */
interface PluginResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string };
}

/** What the page side is told: the headers, and which platform's bridge object to offer. */
interface BridgeSetup {
  headers: PluginHeader[];
  platform: ShellPlatform;
  binding: string;
}

/** The Node function the page's bridge posts each call to. */
const BINDING = '__nativeShellPost';

/**
 * Runs in the page before any of the game's scripts, like the shells' native-bridge.js: keeps each call's
 * callback under its id until the shell answers it; a listener's callback stays for every event.
 */
function installBridge({ headers, platform, binding }: BridgeSetup): void {
  interface Stored {
    callback?: (data: unknown, error?: unknown) => void;
    resolve?: (data: unknown) => void;
    reject?: (error: unknown) => void;
  }
  interface Bridge {
    PluginHeaders: PluginHeader[];
    Exception: new (message: string) => Error;
    toNative(pluginId: string, methodName: string, options: unknown, stored?: Stored): string;
    fromNative(result: PluginResult): void;
    nativeCallback(
      pluginId: string,
      methodName: string,
      options: unknown,
      callback?: Stored['callback'],
    ): string;
    nativePromise(pluginId: string, methodName: string, options: unknown): Promise<unknown>;
  }
  const page = window as unknown as Record<string, unknown> & { Capacitor?: Partial<Bridge> };
  const shellPost = page[binding] as (load: string, json: string) => Promise<PluginResult | null>;
  // Each page load is told apart: the shell forgets the listeners of a page that has gone.
  const load = crypto.randomUUID();
  const callbacks = new Map<string, Stored>();
  let lastId = Math.floor(Math.random() * 134217728);
  page.Capacitor ??= {};
  const cap = page.Capacitor as Bridge;
  cap.PluginHeaders = headers;
  const post = (json: string) => {
    void shellPost(load, json).then((result) => {
      if (result) cap.fromNative(result);
    });
  };
  if (platform === 'ios') {
    page.webkit = {
      messageHandlers: { bridge: { postMessage: (data: object) => post(JSON.stringify(data)) } },
    };
  } else {
    page.androidBridge = { postMessage: post };
  }
  cap.toNative = (pluginId, methodName, options, stored) => {
    let callbackId = '-1';
    if (methodName === 'removeListener') {
      callbacks.delete((options as { callbackId?: string } | undefined)?.callbackId ?? '');
    } else if (stored?.callback || stored?.resolve) {
      callbackId = String(++lastId);
      callbacks.set(callbackId, stored);
    }
    const call = { callbackId, pluginId, methodName, options: options ?? {} };
    if (platform === 'ios') {
      // WKWebView's message handler takes the object itself; Android's bridge takes its JSON text.
      const handlers = page.webkit as { messageHandlers: { bridge: { postMessage(data: object): void } } };
      handlers.messageHandlers.bridge.postMessage(call);
    } else {
      (page.androidBridge as { postMessage(json: string): void }).postMessage(JSON.stringify(call));
    }
    return callbackId;
  };
  cap.fromNative = (result) => {
    const stored = callbacks.get(result.callbackId);
    if (!stored) return;
    const error = result.error && Object.assign(new cap.Exception(''), result.error);
    if (stored.callback) {
      if (result.success) stored.callback(result.data);
      else stored.callback(null, error);
    } else {
      callbacks.delete(result.callbackId);
      if (result.success) stored.resolve?.(result.data);
      else stored.reject?.(error);
    }
  };
  cap.nativeCallback = (pluginId, methodName, options, callback) =>
    cap.toNative(pluginId, methodName, options, { callback });
  cap.nativePromise = (pluginId, methodName, options) =>
    new Promise((resolve, reject) => cap.toNative(pluginId, methodName, options, { resolve, reject }));
}

// ---------------------------------------------------------------------------------------------------------
// The plugins, read from their sources.

/** Every plugin has these, from Capacitor's own plugin base class (Plugin.java, JSExport.swift). */
const BASE_METHODS: readonly MethodHeader[] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

/** The options of the listener calls, which the core makes and the base class reads. */
const BASE_OPTIONS: Readonly<Record<string, readonly string[]>> = {
  addListener: ['eventName'],
  removeListener: ['eventName', 'callbackId'],
};

const SOURCES: Record<ShellPlatform, { extensions: string[]; takesCall: RegExp }> = {
  android: {
    extensions: ['.java', '.kt'],
    // Java `name(final PluginCall call`, Kotlin `name(call: PluginCall`: a function (or constructor) the
    // call is handed to.
    takesCall: /\b(\w+)\s*\(\s*(?:(?:final\s+)?PluginCall\s+\w+|\w+\s*:\s*PluginCall)\b/g,
  },
  ios: { extensions: ['.swift'], takesCall: /\bfunc\s+(\w+)\s*\(\s*_\s+\w+\s*:\s*CAPPluginCall\b/g },
};

/** An option read off the call: `call.getString("key")`, `call.getBool("npa")`, `call.options["key"]`. */
const READS_OPTION = /\bcall\.(?:get\w*\(\s*|options\[\s*)"(\w+)"/g;
/** The call handed on to another function: `setRequestConfiguration(call)`, `new AdOptions(call)`. */
const HANDS_ON = /\b(\w+)\s*\(\s*call\b/g;

interface Catalogue {
  headers: PluginHeader[];
  /** "Plugin.method" → the option names the plugin reads for it. */
  options: Map<string, Set<string>>;
}

interface PluginPackage {
  headers: PluginHeader[];
  /** Each function that takes a call: the options it reads, and the functions it hands the call to. */
  functions: Map<string, { reads: Set<string>; handsOn: Set<string> }>;
}

/** The plugins of the project (its dependencies with native code for the platform), as the shell has them. */
function readCatalogue(root: string, platform: ShellPlatform): Catalogue {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const catalogue: Catalogue = { headers: [], options: new Map() };
  for (const name of Object.keys(manifest.dependencies ?? {})) {
    // A workspace package (our game-service plugin) is a link to its folder: its sources are read there.
    const dir = realpathSync(join(root, 'node_modules', name));
    const plugin = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
      capacitor?: Partial<Record<ShellPlatform, { src: string }>>;
    };
    const src = plugin.capacitor?.[platform]?.src;
    if (src === undefined) continue;
    const found = readPackage(join(dir, src), platform);
    for (const header of found.headers) {
      catalogue.headers.push(header);
      for (const method of header.methods) {
        catalogue.options.set(
          `${header.name}.${method.name}`,
          new Set([...(BASE_OPTIONS[method.name] ?? []), ...optionsOf(found, method.name)]),
        );
      }
    }
  }
  return catalogue;
}

function readPackage(dir: string, platform: ShellPlatform): PluginPackage {
  const { extensions, takesCall } = SOURCES[platform];
  const found: PluginPackage = { headers: [], functions: new Map() };
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter(
    (path) => extensions.includes(extname(path)) && !/(^|\/)(Tests?|test|androidTest)\//.test(path),
  );
  for (const path of files) {
    const text = readFileSync(join(dir, path), 'utf8');
    const header = platform === 'ios' ? iosHeader(text) : androidHeader(text);
    if (header) found.headers.push(header);
    const starts = [...text.matchAll(takesCall)];
    starts.forEach((start, i) => {
      const body = text.slice(start.index, starts[i + 1]?.index ?? text.length);
      const name = start[1] as string;
      const entry = found.functions.get(name) ?? { reads: new Set(), handsOn: new Set() };
      for (const read of body.matchAll(READS_OPTION)) entry.reads.add(read[1] as string);
      for (const handed of body.matchAll(HANDS_ON)) entry.handsOn.add(handed[1] as string);
      found.functions.set(name, entry);
    });
  }
  return found;
}

/** The options a method reads, itself or in any function it hands the call on to. */
function optionsOf(found: PluginPackage, method: string): Set<string> {
  const options = new Set<string>();
  const seen = new Set<string>();
  const visit = (name: string) => {
    const entry = found.functions.get(name);
    if (!entry || seen.has(name)) return;
    seen.add(name);
    for (const option of entry.reads) options.add(option);
    for (const next of entry.handsOn) visit(next);
  };
  visit(method);
  return options;
}

function withBaseMethods(name: string, methods: MethodHeader[]): PluginHeader {
  const own = new Set(methods.map((method) => method.name));
  return { name, methods: [...BASE_METHODS.filter((method) => !own.has(method.name)), ...methods] };
}

/** `@CapacitorPlugin(name = "…") class …` and its `@PluginMethod(returnType = …)` methods. */
function androidHeader(text: string): PluginHeader | undefined {
  const plugin = /@CapacitorPlugin\s*(?:\(([\s\S]*?)\))?\s*(?:public\s+)?class\s+(\w+)/.exec(text);
  if (!plugin) return undefined;
  const name = /\bname\s*=\s*"(\w+)"/.exec(plugin[1] ?? '')?.[1] ?? (plugin[2] as string);
  const methods = text
    .split(/@PluginMethod\b/)
    .slice(1)
    .flatMap((chunk): MethodHeader[] => {
      const method = /\b(?:void|fun)\s+(\w+)\s*\(/.exec(chunk)?.[1];
      if (!method) return [];
      const rtype = /^\s*\(\s*returnType\s*=\s*PluginMethod\.RETURN_(\w+)/.exec(chunk)?.[1] ?? 'PROMISE';
      if (rtype === 'NONE') return [{ name: method }];
      return [{ name: method, rtype: rtype === 'CALLBACK' ? 'callback' : 'promise' }];
    });
  return withBaseMethods(name, methods);
}

/** `jsName = "…"` and `CAPPluginMethod(name: "…", returnType: CAPPluginReturn…)`. */
function iosHeader(text: string): PluginHeader | undefined {
  const name = /\bjsName\s*=\s*"(\w+)"/.exec(text)?.[1];
  if (!name) return undefined;
  const methods = [
    ...text.matchAll(/CAPPluginMethod\(\s*name:\s*"(\w+)",\s*returnType:\s*CAPPluginReturn(\w+)\s*\)/g),
  ].map(([, method, rtype]): MethodHeader => {
    if (rtype === 'None') return { name: method as string };
    return { name: method as string, rtype: rtype === 'Callback' ? 'callback' : 'promise' };
  });
  return withBaseMethods(name, methods);
}

// ---------------------------------------------------------------------------------------------------------
// The shell.

/** The reward of the game's advertisement unit, as the network reports it. */
const REWARD = { type: 'coins', amount: 1 };

/** How long after the dismissal a late reward comes, as iOS's network may grant it: a moment later. */
const LATE_REWARD_MS = 100;

/** What the game has handed the platform's game service (Game Center, Play Games), in order. */
export interface GameServicesRecord {
  scores: Array<{ leaderboardId: string; score: number }>;
  achievements: Array<{ achievementId: string; percentComplete: number }>;
  /** The platform's own screens opened; `leaderboardId` '' is the list of all the leaderboards. */
  screens: Array<{ screen: 'leaderboard'; leaderboardId: string } | { screen: 'achievements' }>;
}

export class NativeShell {
  readonly platform: ShellPlatform;
  /** Every call the page has posted, in order. */
  readonly calls: PluginCall[] = [];
  /** What a real shell would not have done for the game; empty when all went as on a device. */
  readonly problems: string[] = [];
  /** The Preferences plugin's store (SharedPreferences, UserDefaults): it outlives a reload. */
  readonly preferences = new Map<string, string>();
  /** How many times the game has asked the App plugin to leave. */
  exits = 0;
  /** What the game service has been handed; its sign-in always finds the player signed in. */
  readonly gameServices: GameServicesRecord = { scores: [], achievements: [], screens: [] };
  private readonly rewardTiming: RewardTiming;
  private readonly catalogue: Catalogue;
  /** "Plugin.event" → the callback ids of the listeners of the current page load. */
  private readonly listeners = new Map<string, Set<string>>();
  /** The AdMob units holding a prepared advertisement. */
  private readonly preparedAds = new Set<string>();
  private trackingStatus: 'notDetermined' | 'authorized' = 'notDetermined';
  private load: string | undefined;
  private page: Page | undefined;

  private constructor(options: NativeShellOptions) {
    this.platform = options.platform;
    this.rewardTiming = options.rewardTiming ?? 'before-dismissal';
    this.catalogue = readCatalogue(options.root, options.platform);
  }

  /**
   * A shell around every page of the context, from its next load on: the bridge goes in before the page's
   * own scripts, and its calls come to this shell.
   */
  static async install(context: BrowserContext, options: NativeShellOptions): Promise<NativeShell> {
    const shell = new NativeShell(options);
    await context.exposeBinding(BINDING, ({ page }, load: string, json: string) =>
      shell.receive(page, load, JSON.parse(json) as PluginCall),
    );
    const setup: BridgeSetup = {
      headers: shell.catalogue.headers,
      platform: shell.platform,
      binding: BINDING,
    };
    await context.addInitScript(installBridge, setup);
    // The core refuses a method the shell's plugin lacks; the game's adapters only print the refusal.
    context.on('console', (message) => {
      if (/is not implemented on/.test(message.text())) shell.problems.push(message.text());
    });
    return shell;
  }

  /** The calls of one method, "Plugin.method". */
  callsOf(method: string): PluginCall[] {
    return this.calls.filter((call) => `${call.pluginId}.${call.methodName}` === method);
  }

  /** How many listeners of the current page load hear an event, "Plugin.event". */
  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  /**
   * Android's back button, as the App plugin handles it: with a listener, the `backButton` event with
   * whether the web view can go back (and the document's `backbutton` event); without one, back in the web
   * view's history.
   */
  async pressBack(page: Page): Promise<void> {
    if (this.platform !== 'android') throw new Error('only Android has a back button');
    const history = await page.context().newCDPSession(page);
    const { currentIndex, entries } = await history.send('Page.getNavigationHistory');
    await history.detach();
    // The web view's history starts at the game: the browser's entries before it are not the shell's.
    const origin = new URL(page.url()).origin;
    const canGoBack = currentIndex > entries.findIndex((entry) => entry.url.startsWith(origin));
    if (this.listenerCount('App.backButton') === 0) {
      if (canGoBack) await page.goBack();
      return;
    }
    await this.emit('App', 'backButton', { canGoBack });
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  }

  /** Tells each listener of the current page load of an event. */
  private async emit(pluginId: string, eventName: string, data: unknown): Promise<void> {
    for (const callbackId of this.listeners.get(`${pluginId}.${eventName}`) ?? []) {
      await this.send({ callbackId, pluginId, methodName: 'addListener', success: true, data });
    }
  }

  private async send(result: PluginResult): Promise<void> {
    await this.page?.evaluate(
      (answer) =>
        (window as unknown as { Capacitor: { fromNative(r: PluginResult): void } }).Capacitor.fromNative(
          answer,
        ),
      result,
    );
  }

  private async receive(page: Page, load: string, call: PluginCall): Promise<PluginResult | null> {
    if (load !== this.load) {
      // A new page: the shell forgets the old page's listeners, as Capacitor's bridge does on a new page.
      this.load = load;
      this.listeners.clear();
    }
    this.page = page;
    this.calls.push(call);
    const method = `${call.pluginId}.${call.methodName}`;
    const known = this.catalogue.options.get(method) ?? new Set();
    const unread = Object.keys(call.options).filter((option) => !known.has(option));
    if (unread.length > 0) this.problems.push(`${method}: ${unread.join(', ')} not read by the plugin`);
    try {
      return await this.answer(call, method);
    } catch (error) {
      this.problems.push(`${method}: the shell failed: ${error}`);
      return failure(call, String(error));
    }
  }

  /** Answers one call now, or later (null): a listener is answered by each event. */
  private async answer(call: PluginCall, method: string): Promise<PluginResult | null> {
    const options = call.options;
    const event = `${call.pluginId}.${String(options.eventName)}`;
    if (call.methodName === 'addListener') {
      const ids = this.listeners.get(event) ?? new Set();
      ids.add(call.callbackId);
      this.listeners.set(event, ids);
      return null;
    }
    if (call.methodName === 'removeListener') {
      this.listeners.get(event)?.delete(String(options.callbackId));
      return null;
    }
    switch (method) {
      case 'Preferences.get':
        if (typeof options.key !== 'string') {
          this.problems.push(`${method}: ${JSON.stringify(options)} names no key`);
          return failure(call, 'Must provide key');
        }
        return success(call, { value: this.preferences.get(options.key) ?? null });
      case 'Preferences.set':
        if (typeof options.key !== 'string' || typeof options.value !== 'string') {
          this.problems.push(`${method}: ${JSON.stringify(options)} is not a key and a string value`);
          return failure(call, 'Must provide key');
        }
        this.preferences.set(options.key, options.value);
        return success(call);
      case 'GameServices.signIn':
        return success(call, { signedIn: true });
      case 'GameServices.submitScore':
      case 'GameServices.unlockAchievement':
      case 'GameServices.showLeaderboard':
      case 'GameServices.showAchievements':
        return this.gameService(call, method);
      case 'Haptics.impact':
        if (!['LIGHT', 'MEDIUM', 'HEAVY'].includes(String(options.style))) {
          this.problems.push(`${method}: style ${String(options.style)} is not one of the plugin's`);
        }
        return success(call);
      case 'Haptics.vibrate':
      case 'FirebaseAnalytics.logEvent':
      case 'AdMob.initialize':
        return success(call);
      case 'FirebaseMessaging.requestPermissions':
        return success(call, { receive: 'granted' });
      case 'FirebaseMessaging.getToken':
        return success(call, { token: 'shell-registration-token' });
      case 'App.exitApp':
        this.exits++;
        return success(call);
      case 'AppTrackingTransparency.getStatus':
        return success(call, { status: this.trackingStatus });
      case 'AppTrackingTransparency.requestPermission':
        this.trackingStatus = 'authorized';
        return success(call, { status: this.trackingStatus });
      case 'AdMob.prepareRewardVideoAd':
        return this.prepareAdvertisement(call);
      case 'AdMob.showRewardVideoAd':
        return this.showAdvertisement(call);
      default:
        this.problems.push(`${method}: the shell has no answer`);
        return failure(call, `${method} is not answered by the shell`);
    }
  }

  /** Records a call to the game service; options the platform would refuse are problems, and refused. */
  private gameService(call: PluginCall, method: string): PluginResult {
    const { leaderboardId, score, achievementId, percentComplete } = call.options;
    const refuse = (what: string) => {
      this.problems.push(`${method}: ${JSON.stringify(call.options)} ${what}`);
      return failure(call, `${method}: ${what}`);
    };
    switch (call.methodName) {
      case 'submitScore':
        if (typeof leaderboardId !== 'string' || leaderboardId === '') return refuse('names no leaderboard');
        if (typeof score !== 'number' || !Number.isSafeInteger(score) || score < 0) {
          return refuse('is not a whole non-negative score');
        }
        this.gameServices.scores.push({ leaderboardId, score });
        break;
      case 'unlockAchievement':
        if (typeof achievementId !== 'string' || achievementId === '') return refuse('names no achievement');
        if (typeof percentComplete !== 'number' || !(percentComplete >= 0 && percentComplete <= 100)) {
          return refuse('is not a completion from 0 to 100');
        }
        this.gameServices.achievements.push({ achievementId, percentComplete });
        break;
      case 'showLeaderboard':
        if (typeof leaderboardId !== 'string') return refuse('names no leaderboard, nor all of them');
        this.gameServices.screens.push({ screen: 'leaderboard', leaderboardId });
        break;
      default:
        this.gameServices.screens.push({ screen: 'achievements' });
    }
    return success(call);
  }

  /** The plugins answer a load and send the loaded event in an order of each platform's. */
  private async prepareAdvertisement(call: PluginCall): Promise<PluginResult | null> {
    const adUnitId = String(call.options.adId);
    this.preparedAds.add(adUnitId);
    if (this.platform === 'ios') {
      await this.emit('AdMob', 'onRewardedVideoAdLoaded', { adUnitId });
      return success(call, { adUnitId });
    }
    await this.send(success(call, { adUnitId }));
    await this.emit('AdMob', 'onRewardedVideoAdLoaded', { adUnitId });
    return null;
  }

  /**
   * An advertisement watched to its end: it covers the screen, the reward is granted (an event, and the
   * answer of the show call), and it is dismissed; with the reward after the dismissal when so set.
   */
  private async showAdvertisement(call: PluginCall): Promise<PluginResult | null> {
    const adUnitId = String(call.options.adId);
    if (!this.preparedAds.delete(adUnitId)) {
      this.problems.push(`AdMob.showRewardVideoAd: nothing prepared for ${adUnitId}`);
      return failure(call, 'Reward Video is Not Ready Yet');
    }
    await this.emit('AdMob', 'onRewardedVideoAdShowed', {});
    if (this.rewardTiming === 'after-dismissal') {
      await this.emit('AdMob', 'onRewardedVideoAdDismissed', {});
      await new Promise((resolve) => setTimeout(resolve, LATE_REWARD_MS));
      await this.emit('AdMob', 'onRewardedVideoAdReward', REWARD);
      return success(call, REWARD);
    }
    await this.emit('AdMob', 'onRewardedVideoAdReward', REWARD);
    await this.send(success(call, REWARD));
    await this.emit('AdMob', 'onRewardedVideoAdDismissed', {});
    return null;
  }
}

function success(call: PluginCall, data: unknown = {}): PluginResult {
  return {
    callbackId: call.callbackId,
    pluginId: call.pluginId,
    methodName: call.methodName,
    success: true,
    data,
  };
}

function failure(call: PluginCall, message: string): PluginResult {
  return {
    callbackId: call.callbackId,
    pluginId: call.pluginId,
    methodName: call.methodName,
    success: false,
    error: { message },
  };
}
