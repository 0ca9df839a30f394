/**
 * The phone app without a phone: the production iOS or Android bundle (plain JavaScript, as
 * `expo export --no-bytecode` writes it) evaluated in a fresh `vm` context whose globals stand in
 * for the native side of React Native and Expo. The Fabric UI manager records the tree the app draws,
 * the TurboModules and Expo modules answer as the SDK's native code does where the app depends on it,
 * and a press goes through the event handler the renderer registered, as a finger's touch does.
 *
 * A `NativeDevice` is what survives a restart of the app on one phone: the key-value store and the
 * platform's own cookie store. Starting the app again on the same device is a cold start.
 */
import fs from 'node:fs';
import vm from 'node:vm';

import { createNativeFetch, type CookieStore, type NetworkLog } from './nativeFetch';
import { NativeEventEmitter, NativeModuleObject, NativeSharedObject, NativeSharedRef } from './sharedObject';

export type NativePlatform = 'ios' | 'android';

/** What a phone keeps between runs of the app. */
export interface NativeDevice {
  platform: NativePlatform;
  /** AsyncStorage's keys and values. */
  storage: Map<string, string>;
  /** HTTPCookieStorage.shared on iOS, the WebKit CookieManager behind OkHttp's jar on Android. */
  cookies: CookieStore;
}

export function newDevice(platform: NativePlatform): NativeDevice {
  return { platform, storage: new Map(), cookies: new Map() };
}

/** A view of the drawn tree, as the UI manager received it. */
export interface HostNode {
  tag: number;
  type: string;
  props: Record<string, unknown>;
  children: HostNode[];
  /** The renderer's handle for the node, which events are dispatched with. */
  handle: unknown;
}

export interface StartOptions {
  device: NativeDevice;
  /** The bundle's JavaScript file for the device's platform. */
  bundlePath: string;
  /** Where the requests to the build's server origin really go (the test's server). */
  hosts?: Record<string, string>;
  /** The address the app is opened with (a link), or none for a start from the home screen. */
  initialUrl?: string;
  /** The app's public configuration, which a native build embeds for expo-constants. */
  appConfig: Record<string, unknown>;
  /** A build with an update address (expo-updates on); its update server never has a new update. */
  updatesEnabled?: boolean;
}

type Timer = ReturnType<typeof setTimeout>;
type EventHandler = (handle: unknown, type: string, payload: Record<string, unknown>) => void;

const WINDOW = { width: 390, height: 844, scale: 3, fontScale: 1 };
const ROOT_TAG = 1;
const SAFE_AREA = { top: 47, right: 0, bottom: 34, left: 0 };

type Measured = (...values: number[]) => void;
/**
 * Every view measures as a row across the window where the finger is: a press checks that the finger
 * stayed on its control, and nothing here lays out.
 */
const MEASURED = {
  measure: (_node: unknown, callback: Measured) => callback(0, 0, WINDOW.width, 44, 0, 0),
  measureInWindow: (_node: unknown, callback: Measured) => callback(0, 0, WINDOW.width, 44),
  measureLayout: (_node: unknown, _relative: unknown, _fail: () => void, callback: Measured) =>
    callback(0, 0, WINDOW.width, 44),
  getBoundingClientRect: () => [0, 0, WINDOW.width, 44],
};

/** The bundle's source, read once per file. */
const sources = new Map<string, vm.Script>();
function scriptOf(bundlePath: string): vm.Script {
  let script = sources.get(bundlePath);
  if (!script) {
    script = new vm.Script(fs.readFileSync(bundlePath, 'utf8'), { filename: bundlePath });
    sources.set(bundlePath, script);
  }
  return script;
}

export class NativeApp {
  readonly platform: NativePlatform;
  readonly network: NetworkLog;
  /**
   * Errors the app reported to the native side (uncaught exceptions, console.error), less the soft
   * error React Navigation's masked view raises on every phone of the new architecture when it asks
   * the UI manager whether the (absent) masked-view manager exists.
   */
  readonly errors: string[] = [];
  /** Alerts the app asked the platform to show: title and message. */
  readonly alerts: { title: string; message: string }[] = [];
  /** Addresses the app asked the platform to open outside itself. */
  readonly openedUrls: string[] = [];
  /** Calls the app made to native modules it should call sparingly: expo-updates' checks, font loads. */
  readonly nativeCalls: string[] = [];

  private root: HostNode[] = [];
  private readonly committed: HostNode[][] = [];
  private eventHandler: EventHandler | null = null;
  private readonly callableModules = new Map<string, () => unknown>();
  private readonly timers = new Set<Timer>();
  private stopped = false;
  private readonly context: vm.Context;
  private readonly closeNetwork: () => void;

  constructor(private readonly options: StartOptions) {
    const { device } = options;
    this.platform = device.platform;
    const fetchModule = createNativeFetch({
      platform: device.platform,
      cookies: device.cookies,
      hosts: options.hosts ?? {},
    });
    this.network = fetchModule.log;
    this.closeNetwork = fetchModule.close;
    this.context = vm.createContext(this.globals(fetchModule.module));
    // Typed arrays and errors handed to the app are made in its own realm, as the engine's would be.
    vm.runInContext(
      `globalThis.__bytes = (source) => new Uint8Array(source);
       globalThis.__error = (message) => new Error(message);
       globalThis.TextEncoder = class TextEncoder {
         get encoding() { return 'utf-8'; }
         encode(text = '') { return new Uint8Array(__encodeUtf8(String(text))); }
       };`,
      this.context,
    );
    fetchModule.bind(
      (bytes) => (this.context.__bytes as (source: Uint8Array) => Uint8Array)(bytes),
      (message) => (this.context.__error as (text: string) => Error)(message),
    );
  }

  /** Evaluates the bundle and runs the registered "main" component on the root surface. */
  run(): void {
    scriptOf(this.options.bundlePath).runInContext(this.context);
    const registry = this.context.RN$AppRegistry as {
      runApplication(name: string, parameters: Record<string, unknown>): void;
    };
    registry.runApplication('main', { rootTag: ROOT_TAG, initialProps: {}, fabric: true });
  }

  /** The shopper leaves the app for another and comes back: AppState reports background, then active. */
  leaveAndReturn(): void {
    const emitter = this.callableModules.get('RCTDeviceEventEmitter')?.() as
      { emit(type: string, payload: unknown): void } | undefined;
    if (!emitter) throw new Error('the app registered no device event emitter');
    for (const state of ['background', 'active']) emitter.emit('appStateDidChange', { app_state: state });
  }

  /** Ends the run: timers, sockets and listeners go, as when the process is killed. */
  stop(): void {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.closeNetwork();
  }

  /** The views on screen now. */
  tree(): HostNode[] {
    return this.root;
  }

  /** The views of every frame the app drew, first to last. */
  frames(): readonly HostNode[][] {
    return this.committed;
  }

  /** Every node, depth first, from the root surface. */
  all(): HostNode[] {
    const out: HostNode[] = [];
    const walk = (nodes: HostNode[]) => {
      for (const node of nodes) {
        out.push(node);
        walk(node.children);
      }
    };
    walk(this.root);
    return out;
  }

  /** The texts shown on screen, in drawing order, one entry per text view. */
  texts(): string[] {
    return this.all()
      .filter((node) => (node.type === 'RCTText' || node.type === 'RCTParagraph') && this.isShown(node))
      .map(textOf)
      .filter((text) => text !== '');
  }

  /** The controls a screen reader announces with this label. */
  findAllByLabel(label: string | RegExp): HostNode[] {
    return this.all().filter((node) => {
      const own = node.props.accessibilityLabel;
      return typeof own === 'string' && (typeof label === 'string' ? own === label : label.test(own));
    });
  }

  /** The one visible control with this label; fails when there is none or more than one. */
  getByLabel(label: string | RegExp): HostNode {
    const found = this.findAllByLabel(label).filter((node) => this.isShown(node));
    if (found.length !== 1) {
      throw new Error(`${found.length} shown controls are labelled ${String(label)}`);
    }
    return found[0];
  }

  /** The one shown control with this role and label, as a screen reader finds it. */
  getByRole(role: string, label: string | RegExp): HostNode {
    const found = this.findAllByLabel(label).filter(
      (node) => (node.props.accessibilityRole ?? node.props.role) === role && this.isShown(node),
    );
    if (found.length !== 1) {
      throw new Error(`${found.length} shown controls with the role ${role} are labelled ${String(label)}`);
    }
    return found[0];
  }

  /** The innermost text views that read exactly this text. */
  findAllByText(text: string | RegExp): HostNode[] {
    return this.all().filter((node) => {
      if (node.type !== 'RCTText' && node.type !== 'RCTParagraph') return false;
      const own = textOf(node);
      return typeof text === 'string' ? own === text : text.test(own);
    });
  }

  /** Whether a text is drawn on a screen that is not covered or hidden. */
  showsText(text: string | RegExp): boolean {
    return this.findAllByText(text).some((node) => this.isShown(node));
  }

  /**
   * A node is shown unless it or an ancestor is taken out of the layout (display none), lies in a
   * stacked screen under the top one, or in a tab's screen that is not the active one.
   */
  isShown(target: HostNode): boolean {
    const path = this.pathTo(target);
    if (!path) return false;
    return path.every((node, depth) => {
      if (flatStyle(node.props.style).display === 'none' || node.props.display === 'none') return false;
      if (node.type !== 'RNSScreen') return true;
      const parent = path[depth - 1];
      if (parent?.type === 'RNSScreenStack') {
        const screens = parent.children.filter((child) => child.type === 'RNSScreen');
        return screens[screens.length - 1] === node;
      }
      // react-native-screens: 0 inactive, 1 in transition, 2 active.
      return node.props.activityState !== 0;
    });
  }

  private pathTo(target: HostNode): HostNode[] | null {
    const search = (nodes: HostNode[], trail: HostNode[]): HostNode[] | null => {
      for (const node of nodes) {
        const next = [...trail, node];
        if (node === target) return next;
        const found = search(node.children, next);
        if (found) return found;
      }
      return null;
    };
    return search(this.root, []);
  }

  /** A finger's tap on the node: touch start and touch end at its place, through the renderer's handler. */
  press(node: HostNode): void {
    if (!this.eventHandler) throw new Error('the renderer registered no event handler');
    const touch = (timestamp: number) => ({
      identifier: 1,
      target: node.tag,
      pageX: 10,
      pageY: 10,
      locationX: 10,
      locationY: 10,
      timestamp,
    });
    const now = Date.now();
    const start = touch(now);
    this.eventHandler(node.handle, 'topTouchStart', {
      ...start,
      touches: [start],
      changedTouches: [start],
    });
    const end = touch(now + 50);
    this.eventHandler(node.handle, 'topTouchEnd', { ...end, touches: [], changedTouches: [end] });
  }

  private readonly inputEvents = new Map<number, number>();

  /**
   * Types into a text input as the keyboard does: the native input holds the new text and reports it
   * with its own count of events, which a controlled input echoes back.
   */
  type(node: HostNode, text: string): void {
    if (!this.eventHandler) throw new Error('the renderer registered no event handler');
    const eventCount = (this.inputEvents.get(node.tag) ?? 0) + 1;
    this.inputEvents.set(node.tag, eventCount);
    this.eventHandler(node.handle, 'topChange', { text, eventCount, target: node.tag });
  }

  /** The text a text input shows. */
  inputText(node: HostNode): string {
    return typeof node.props.text === 'string' ? node.props.text : '';
  }

  /** The keyboard's action key on a text input. */
  submit(node: HostNode): void {
    if (!this.eventHandler) throw new Error('the renderer registered no event handler');
    this.eventHandler(node.handle, 'topSubmitEditing', { text: this.inputText(node), target: node.tag });
  }

  /** Waits until `check` stops throwing (or returns something truthy), failing after `timeoutMs`. */
  async waitFor<T>(check: () => T | Promise<T>, timeoutMs = 5000): Promise<NonNullable<T>> {
    const deadline = Date.now() + timeoutMs;
    let last: unknown;
    for (;;) {
      try {
        const value = await check();
        if (value) return value;
        last = new Error('not yet');
      } catch (error) {
        last = error;
      }
      if (Date.now() > deadline) {
        const screen = this.texts().slice(0, 40).join(' | ');
        const alerts = this.alerts.map((alert) => `${alert.title} ${alert.message}`).join(' | ');
        const requests = this.network.requests
          .slice(-3)
          .map((request) => `${request.method} ${request.url} ${request.status ?? '-'} ${request.body}`)
          .join(' | ');
        throw new Error(
          `${last instanceof Error ? last.message : String(last)}\non screen: ${screen}\n` +
            `alerts: ${alerts}\nlast requests: ${requests}\nerrors: ${this.errors.join(' | ')}`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  private readonly insetsSent = new Set<number>();

  /** What the native views do once drawn: a safe-area provider reports the window's insets. */
  private afterCommit(): void {
    for (const node of this.all()) {
      if (node.type !== 'RNCSafeAreaProvider' || this.insetsSent.has(node.tag)) continue;
      this.insetsSent.add(node.tag);
      this.later(() => {
        this.eventHandler?.(node.handle, 'topInsetsChange', {
          insets: SAFE_AREA,
          frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
        });
      }, 0);
    }
  }

  private later(callback: () => void, ms: number): Timer {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.stopped) callback();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private globals(fetchModule: Record<string, unknown>): Record<string, unknown> {
    const app = this;
    const { device } = this.options;
    const platform = device.platform;
    let nextTimer = 1;
    const timerHandles = new Map<number, Timer>();
    const setTimer = (
      callback: (...args: unknown[]) => void,
      ms = 0,
      repeat = false,
      args: unknown[] = [],
    ) => {
      const id = nextTimer++;
      const fire = () => {
        if (repeat) {
          timerHandles.set(id, app.later(fire, Math.max(1, ms)));
        } else {
          timerHandles.delete(id);
        }
        callback(...args);
      };
      timerHandles.set(id, app.later(fire, Math.max(0, Number(ms) || 0)));
      return id;
    };
    const clearTimer = (id: number) => {
      const handle = timerHandles.get(id);
      if (handle) {
        clearTimeout(handle);
        app.timers.delete(handle);
        timerHandles.delete(id);
      }
    };

    const uiManager = fabricUIManager({
      onCommit: (children) => {
        app.committed.push(children);
        app.root = children;
        app.afterCommit();
      },
      onEventHandler: (handler) => {
        app.eventHandler = handler;
      },
    });

    const report = (message: string) => {
      if (!message.includes("getViewManagerConfig('RNCMaskedView')")) app.errors.push(message);
    };
    const modules = turboModules({
      platform,
      storage: device.storage,
      initialUrl: this.options.initialUrl,
      onError: report,
      onAlert: (title, message) => app.alerts.push({ title, message }),
      onOpenUrl: (url) => app.openedUrls.push(url),
      later: (callback, ms) => app.later(callback, ms),
    });

    const expoModules = expoNativeModules(platform, fetchModule, this.options, (call) =>
      app.nativeCalls.push(call),
    );

    const context: Record<string, unknown> = {
      console: {
        log: () => undefined,
        info: () => undefined,
        debug: () => undefined,
        trace: () => undefined,
        warn: () => undefined,
        error: (...args: unknown[]) => report(args.map(String).join(' ')),
        group: () => undefined,
        groupEnd: () => undefined,
      },
      setTimeout: (callback: () => void, ms?: number, ...args: unknown[]) =>
        setTimer(callback, ms, false, args),
      clearTimeout: clearTimer,
      setInterval: (callback: () => void, ms?: number, ...args: unknown[]) =>
        setTimer(callback, ms, true, args),
      clearInterval: clearTimer,
      requestAnimationFrame: (callback: (time: number) => void) =>
        setTimer(() => callback(performance.now()), 16),
      cancelAnimationFrame: clearTimer,
      nativePerformanceNow: () => performance.now(),
      __encodeUtf8: (text: string) => new TextEncoder().encode(text),
      __turboModuleProxy: (name: string) => modules(name),
      nativeModuleProxy: new Proxy({}, { get: () => undefined }),
      nativeFabricUIManager: uiManager,
      RN$Bridgeless: true,
      RN$registerCallableModule: (name: string, factory: () => unknown) => {
        app.callableModules.set(name, factory);
      },
      RN$isNativeEventTargetEventDispatchingEnabled: () => false,
      expo: expoModules,
      __fbGenNativeModule: undefined,
    };
    context.global = context;
    return context;
  }
}

/** Starts the app on the device and waits for its first screen to be drawn. */
export async function startApp(options: StartOptions): Promise<NativeApp> {
  const app = new NativeApp(options);
  app.run();
  await app.waitFor(() => app.tree().length > 0);
  return app;
}

/** The text a text view draws: its raw text children, nested texts included. */
export function textOf(node: HostNode): string {
  if (node.type === 'RCTRawText') return String(node.props.text ?? '');
  return node.children.map(textOf).join('');
}

function flatStyle(style: unknown): Record<string, unknown> {
  if (Array.isArray(style)) return Object.assign({}, ...style.map(flatStyle));
  return style && typeof style === 'object' ? (style as Record<string, unknown>) : {};
}

/**
 * The Fabric UI manager as the renderer uses it: nodes are records, clones copy them, a commit
 * (completeRoot) replaces what is on screen with the committed child set.
 */
function fabricUIManager(hooks: {
  onCommit(children: HostNode[]): void;
  onEventHandler(handler: EventHandler): void;
}): Record<string, unknown> {
  const node = (
    tag: number,
    type: string,
    props: Record<string, unknown>,
    children: HostNode[],
    handle: unknown,
  ) => ({
    tag,
    type,
    props,
    children,
    handle,
  });
  const merge = (base: Record<string, unknown>, update: Record<string, unknown>) => {
    const props = { ...base };
    for (const [key, value] of Object.entries(update)) {
      if (value === null || value === undefined) delete props[key];
      else props[key] = value;
    }
    return props;
  };
  return {
    createNode: (
      tag: number,
      type: string,
      _rootTag: number,
      props: Record<string, unknown>,
      handle: unknown,
    ) => node(tag, type, { ...props }, [], handle),
    cloneNode: (from: HostNode) => node(from.tag, from.type, from.props, [...from.children], from.handle),
    cloneNodeWithNewChildren: (from: HostNode) => node(from.tag, from.type, from.props, [], from.handle),
    cloneNodeWithNewProps: (from: HostNode, props: Record<string, unknown>) =>
      node(from.tag, from.type, merge(from.props, props), [...from.children], from.handle),
    cloneNodeWithNewChildrenAndProps: (from: HostNode, props: Record<string, unknown>) =>
      node(from.tag, from.type, merge(from.props, props), [], from.handle),
    appendChild: (parent: HostNode, child: HostNode) => {
      parent.children.push(child);
    },
    createChildSet: () => [],
    appendChildToSet: (set: HostNode[], child: HostNode) => {
      set.push(child);
    },
    completeRoot: (_rootTag: number, set: HostNode[]) => hooks.onCommit(set),
    registerEventHandler: (handler: EventHandler) => hooks.onEventHandler(handler),
    ...MEASURED,
    setIsJSResponder: () => undefined,
    dispatchCommand: () => undefined,
    sendAccessibilityEvent: () => undefined,
    setNativeProps: () => undefined,
    findNodeAtPoint: () => undefined,
    findShadowNodeByTag_DEPRECATED: () => undefined,
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };
}

interface ModuleHooks {
  platform: NativePlatform;
  storage: Map<string, string>;
  initialUrl?: string;
  onError(message: string): void;
  onAlert(title: string, message: string): void;
  onOpenUrl(url: string): void;
  later(callback: () => void, ms: number): void;
}

/** The TurboModules React Native and the app's libraries look up, answering as the platform does. */
function turboModules(hooks: ModuleHooks): (name: string) => Record<string, unknown> | null {
  const { platform, storage } = hooks;
  const windowMetrics = { ...WINDOW };
  const constants = {
    PlatformConstants: {
      getConstants: () =>
        platform === 'ios'
          ? {
              forceTouchAvailable: false,
              interfaceIdiom: 'phone',
              isTesting: false,
              osVersion: '18.0',
              systemName: 'iOS',
              reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
              isMacCatalyst: false,
            }
          : {
              Version: 35,
              Release: '15',
              Serial: 'unknown',
              Fingerprint: 'harness',
              Model: 'harness',
              Manufacturer: 'harness',
              Brand: 'harness',
              ServerHost: '',
              uiMode: 'normal',
              isTesting: false,
              reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
            },
      getAndroidID: () => 'harness',
    },
    DeviceInfo: {
      getConstants: () => ({
        Dimensions: {
          window: windowMetrics,
          screen: windowMetrics,
          windowPhysicalPixels: windowMetrics,
          screenPhysicalPixels: windowMetrics,
        },
        isIPhoneX_deprecated: false,
      }),
    },
  };

  const callbackModule = (run: (...args: unknown[]) => unknown) => run;
  const storageModule = {
    multiGet: callbackModule((keys, callback) => {
      const values = (keys as string[]).map((key) => [key, storage.has(key) ? storage.get(key)! : null]);
      hooks.later(() => (callback as (e: null, v: unknown) => void)(null, values), 0);
    }),
    multiSet: callbackModule((pairs, callback) => {
      for (const [key, value] of pairs as [string, string][]) storage.set(key, value);
      hooks.later(() => (callback as (e: null) => void)(null), 0);
    }),
    multiMerge: callbackModule((_pairs, callback) => {
      hooks.later(() => (callback as (e: null) => void)(null), 0);
    }),
    multiRemove: callbackModule((keys, callback) => {
      for (const key of keys as string[]) storage.delete(key);
      hooks.later(() => (callback as (e: null) => void)(null), 0);
    }),
    getAllKeys: callbackModule((callback) => {
      hooks.later(() => (callback as (e: null, keys: string[]) => void)(null, [...storage.keys()]), 0);
    }),
    clear: callbackModule((callback) => {
      storage.clear();
      hooks.later(() => (callback as (e: null) => void)(null), 0);
    }),
  };

  const noop = () => undefined;
  // No accessibility setting of the phone is on: each question's callback hears "no".
  const answersNo = (...questions: string[]) =>
    Object.fromEntries(
      questions.map((name) => [name, (callback: (value: boolean) => void) => callback(false)]),
    );
  const linking = {
    getInitialURL: () => Promise.resolve(hooks.initialUrl ?? null),
    canOpenURL: () => Promise.resolve(true),
    openURL: (url: string) => {
      hooks.onOpenUrl(url);
      return Promise.resolve(true);
    },
    openSettings: () => Promise.resolve(),
  };
  const table: Record<string, Record<string, unknown>> = {
    ...constants,
    // Present with no flags of its own: every flag takes React Native's default.
    NativeReactNativeFeatureFlagsCxx: {},
    SourceCode: { getConstants: () => ({ scriptURL: 'file:///main.jsbundle' }) },
    NativeMicrotasksCxx: { queueMicrotask: (callback: () => void) => queueMicrotask(callback) },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (callback: (deadline: unknown) => void) => {
        hooks.later(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1);
        return 0;
      },
      cancelIdleCallback: noop,
    },
    ExceptionsManager: {
      reportException: (data: { message?: string; stack?: unknown }) => hooks.onError(String(data.message)),
      reportFatalException: (message: string) => hooks.onError(message),
      reportSoftException: (message: string) => hooks.onError(message),
      updateExceptionMessage: noop,
      dismissRedbox: noop,
    },
    AppState: {
      getConstants: () => ({ initialAppState: 'active' }),
      getCurrentAppState: (success: (state: { app_state: string }) => void) =>
        success({ app_state: 'active' }),
      addListener: noop,
      removeListeners: noop,
    },
    Appearance: {
      getColorScheme: () => 'light',
      setColorScheme: noop,
      addListener: noop,
      removeListeners: noop,
    },
    I18nManager: {
      getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_NZ' }),
      allowRTL: noop,
      forceRTL: noop,
      swapLeftAndRightInRTL: noop,
    },
    StatusBarManager: {
      getConstants: () => ({ HEIGHT: 47, DEFAULT_BACKGROUND_COLOR: 0 }),
      getHeight: (callback: (value: { height: number }) => void) => callback({ height: 47 }),
      setStyle: noop,
      setHidden: noop,
      setColor: noop,
      setTranslucent: noop,
      setBackgroundColor: noop,
      setBarStyle: noop,
      setNetworkActivityIndicatorVisible: noop,
    },
    DeviceEventManager: { invokeDefaultBackPressHandler: noop },
    KeyboardObserver: { addListener: noop, removeListeners: noop },
    AccessibilityInfo: {
      ...answersNo(
        'isReduceMotionEnabled',
        'isTouchExplorationEnabled',
        'isAccessibilityServiceEnabled',
        'isHighTextContrastEnabled',
        'isGrayscaleEnabled',
        'isInvertColorsEnabled',
      ),
      announceForAccessibility: noop,
      setAccessibilityFocus: noop,
      getRecommendedTimeoutMillis: (timeout: number, callback: (value: number) => void) => callback(timeout),
    },
    AccessibilityManager: {
      ...answersNo(
        'getCurrentBoldTextState',
        'getCurrentGrayscaleState',
        'getCurrentInvertColorsState',
        'getCurrentReduceMotionState',
        'getCurrentDarkerSystemColorsState',
        'getCurrentPrefersCrossFadeTransitionsState',
        'getCurrentReduceTransparencyState',
        'getCurrentVoiceOverState',
      ),
      setAccessibilityContentSizeMultipliers: noop,
      setAccessibilityFocus: noop,
      announceForAccessibility: noop,
      announceForAccessibilityWithOptions: noop,
    },
    // Alert.alert on iOS, and its Android counterpart.
    AlertManager: {
      alertWithArgs: (args: { title?: string; message?: string }) =>
        hooks.onAlert(args.title ?? '', args.message ?? ''),
    },
    DialogManagerAndroid: {
      getConstants: () => ({
        buttonClicked: 'buttonClicked',
        dismissed: 'dismissed',
        buttonPositive: -1,
        buttonNegative: -2,
        buttonNeutral: -3,
      }),
      showAlert: (config: { title?: string; message?: string }) =>
        hooks.onAlert(config.title ?? '', config.message ?? ''),
    },
    // React Native's Linking: LinkingManager on iOS, IntentAndroid on Android.
    LinkingManager: { ...linking, addListener: noop, removeListeners: noop },
    IntentAndroid: { ...linking, sendIntent: () => Promise.resolve() },
    RNCAsyncStorage: storageModule,
    PlatformLocalStorage: storageModule,
    RNC_AsyncSQLiteDBStorage: storageModule,
    BlobModule: {
      getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
      addNetworkingHandler: noop,
      addWebSocketHandler: noop,
      removeWebSocketHandler: noop,
      sendOverSocketAsBlob: noop,
      createFromParts: noop,
      release: noop,
    },
    Networking: {
      sendRequest: noop,
      abortRequest: noop,
      clearCookies: noop,
      addListener: noop,
      removeListeners: noop,
    },
    ImageLoader: {
      getSize: noop,
      getSizeWithHeaders: noop,
      prefetchImage: () => Promise.resolve(true),
      queryCache: () => Promise.resolve({}),
    },
    SoundManager: { playTouchSound: noop },
    Vibration: { vibrate: noop, cancel: noop, getConstants: () => ({}) },
    Clipboard: { getString: () => Promise.resolve(''), setString: noop, getConstants: () => ({}) },
    // The DOM of React Native's elements: only measuring matters here.
    NativeDOMCxx: {
      linkRootNode: () => ({ root: ROOT_TAG }),
      ...MEASURED,
      isConnected: () => true,
      setNativeProps: noop,
      getParentNode: () => null,
      getChildNodes: () => [],
      getTagName: () => 'RN:View',
      getTextContent: () => '',
      compareDocumentPosition: () => 0,
      getElementById: () => null,
    },
    NativeAnimatedModule: new Proxy({}, { get: () => noop }),
    NativeAnimatedTurboModule: new Proxy({}, { get: () => noop }),
  };
  return (name: string) => table[name] ?? null;
}

/** The modules the Expo SDK installs through its JSI object, `globalThis.expo`. */
function expoNativeModules(
  platform: NativePlatform,
  fetchModule: Record<string, unknown>,
  { initialUrl, appConfig, updatesEnabled = false }: StartOptions,
  onCall: (call: string) => void,
): Record<string, unknown> {
  const noop = () => undefined;
  const modules: Record<string, unknown> = {
    ExpoFetchModule: fetchModule,
    ExponentConstants: {
      manifest: appConfig,
      appOwnership: null,
      executionEnvironment: 'standalone',
      platform: { [platform]: {} },
      sessionId: 'harness',
      statusBarHeight: 47,
      systemFonts: [],
      isHeadless: false,
      getWebViewUserAgentAsync: () => Promise.resolve(null),
    },
    ExpoLinking: {
      getLinkingURL: () => initialUrl ?? null,
      addListener: noop,
      removeListeners: noop,
    },
    ExpoFontLoader: {
      getLoadedFonts: () => [],
      loadAsync: (family: string) => {
        onCall(`ExpoFontLoader.loadAsync ${family}`);
        return Promise.resolve();
      },
      isLoaded: () => true,
    },
    // An embedded launch; with updates on, the server answers every check with "no new update".
    ExpoUpdates: {
      isEnabled: updatesEnabled,
      isEmbeddedLaunch: true,
      isEmergencyLaunch: false,
      isUsingEmbeddedAssets: true,
      runtimeVersion: updatesEnabled ? String(appConfig.version) : null,
      channel: updatesEnabled ? 'production' : null,
      checkAutomatically: 'ON_LOAD',
      localAssets: {},
      manifest: {},
      initialContext: {
        isUpdateAvailable: false,
        isUpdatePending: false,
        isChecking: false,
        isDownloading: false,
        isRestarting: false,
        restartCount: 0,
        sequenceNumber: 0,
        downloadProgress: 0,
      },
      checkForUpdateAsync: () => {
        onCall('ExpoUpdates.checkForUpdateAsync');
        return updatesEnabled
          ? Promise.resolve({
              isAvailable: false,
              isRollBackToEmbedded: false,
              reason: 'noUpdateAvailableOnServer',
            })
          : Promise.reject(new Error('expo-updates is not enabled'));
      },
      fetchUpdateAsync: () => {
        onCall('ExpoUpdates.fetchUpdateAsync');
        return Promise.resolve({ isNew: false, isRollBackToEmbedded: false });
      },
      reload: () => {
        onCall('ExpoUpdates.reload');
        return Promise.resolve();
      },
      addListener: noop,
      removeListeners: noop,
    },
    // iOS 26's glass; expo-router asks before drawing with it.
    ExpoGlassEffect: { isLiquidGlassAvailable: () => false, isGlassEffectAPIAvailable: () => false },
    ExpoImage: {
      Image: NativeSharedRef,
      prefetch: () => Promise.resolve(true),
      clearMemoryCache: () => Promise.resolve(true),
      clearDiskCache: () => Promise.resolve(true),
      configureCache: noop,
      getCachePathAsync: () => Promise.resolve(null),
      loadAsync: () => Promise.resolve(null),
    },
    // Jetpack Compose views that expo-router's Android tabs may draw with; only their presence matters.
    ExpoUI: {},
    ExpoAsset: { downloadAsync: (url: string) => Promise.resolve(url) },
    ExpoSplashScreen: {
      hideAsync: () => Promise.resolve(),
      preventAutoHideAsync: () => Promise.resolve(),
      hide: noop,
      setOptions: noop,
    },
    ExpoSystemUI: {
      setBackgroundColorAsync: () => Promise.resolve(),
      getBackgroundColorAsync: () => Promise.resolve(null),
    },
  };
  return {
    modules: new Proxy(modules, {
      get: (target, name) => (typeof name === 'string' ? target[name] : undefined),
    }),
    EventEmitter: NativeEventEmitter,
    SharedObject: NativeSharedObject,
    SharedRef: NativeSharedRef,
    NativeModule: NativeModuleObject,
    uuidv4: () => '00000000-0000-4000-8000-000000000000',
    uuidv5: () => '00000000-0000-5000-8000-000000000000',
    getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
    reloadAppAsync: () => Promise.resolve(),
    expoModulesCoreVersion: { version: '57.0.0', major: 57, minor: 0, patch: 0 },
    cacheDir: 'file:///cache/',
    documentsDir: 'file:///documents/',
  };
}
