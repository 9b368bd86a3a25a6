// The native side of one running app, written for the tests: it takes the messages Capacitor's
// bridge script posts (window.androidBridge on Android, window.webkit.messageHandlers.bridge on
// iOS), hands each call to the plugin that answers it, and sends the answers back the way the
// system's native side does. Read from @capacitor/android (MessageHandler.java, Bridge.java,
// Plugin.java, PluginCall.java) and @capacitor/ios (WebViewDelegationHandler.swift,
// CapacitorBridge.swift, CAPPlugin.m, JS.swift).

export type System = "android" | "ios";

/** A call as the page's bridge script posts it. */
export interface NativeCall {
  readonly pluginId: string;
  readonly methodName: string;
  readonly callbackId: string;
  readonly options: Readonly<Record<string, unknown>>;
}

/** An answer as the native side sends it to `Capacitor.fromNative`. */
export interface NativeResult {
  readonly callbackId: string;
  readonly pluginId: string;
  readonly methodName: string;
  readonly save?: boolean;
  readonly success: boolean;
  readonly data?: unknown;
  readonly error?: Readonly<Record<string, unknown>>;
}

/** How the native side reaches the page. */
export interface PageLink {
  /** Android: a message to androidBridge.onmessage (the WebMessageListener's reply proxy). */
  reply(json: string): void;
  /** evaluateJavascript (Android) / evaluateJavaScript (iOS). */
  evaluate(script: string): void;
}

/** One plugin call, answered once (or, kept alive, as often as its plugin says). */
export class PluginCall implements NativeCall {
  keepAlive = false;
  constructor(
    private readonly app: NativeApp,
    readonly pluginId: string,
    readonly methodName: string,
    readonly callbackId: string,
    readonly options: Readonly<Record<string, unknown>>,
  ) {}

  string(key: string): string | undefined {
    const value = this.options[key];
    return typeof value === "string" ? value : undefined;
  }

  boolean(key: string): boolean | undefined {
    const value = this.options[key];
    return typeof value === "boolean" ? value : undefined;
  }

  resolve(data?: Readonly<Record<string, unknown>>): void {
    this.app.answer(this, { success: true, data });
  }

  reject(message: string, code?: string, data?: Readonly<Record<string, unknown>>): void {
    this.app.answer(this, { success: false, error: { message, code, data } });
  }

  unimplemented(message = "not implemented"): void {
    this.reject(message, "UNIMPLEMENTED");
  }
}

type Method = (call: PluginCall) => void;

/** A plugin's listeners as Plugin.java and CAPPlugin.m keep them (the same on both systems). */
export abstract class NativePlugin {
  abstract readonly id: string;
  /** The plugin's own methods, by name. */
  protected abstract readonly methods: Readonly<Record<string, Method>>;
  private readonly listeners = new Map<string, PluginCall[]>();
  private readonly retained = new Map<string, unknown[]>();

  constructor(protected readonly app: NativeApp) {}

  method(name: string): Method | undefined {
    if (name === "addListener") return (call) => this.addListener(call);
    if (name === "removeListener") return (call) => this.removeListener(call);
    if (name === "removeAllListeners") {
      return (call) => {
        this.removeAllListeners();
        call.resolve();
      };
    }
    return Object.hasOwn(this.methods, name) ? this.methods[name] : undefined;
  }

  private addListener(call: PluginCall): void {
    const name = call.string("eventName") ?? "";
    call.keepAlive = true;
    const listeners = this.listeners.get(name) ?? [];
    this.listeners.set(name, listeners);
    listeners.push(call);
    // Must be added before the retained arguments go out (Plugin.java addEventListener).
    if (listeners.length === 1) {
      const retained = this.retained.get(name) ?? [];
      this.retained.delete(name);
      for (const data of retained) this.notifyListeners(name, data);
    }
  }

  private removeListener(call: PluginCall): void {
    const saved = this.app.savedCall(call.string("callbackId") ?? "");
    const listeners = this.listeners.get(call.string("eventName") ?? "");
    if (saved && listeners?.includes(saved)) listeners.splice(listeners.indexOf(saved), 1);
    if (saved) this.app.release(saved);
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }

  hasListeners(event: string): boolean {
    return (this.listeners.get(event)?.length ?? 0) > 0;
  }

  notifyListeners(event: string, data: unknown, retainUntilConsumed = false): void {
    const listeners = this.listeners.get(event);
    if (!listeners || listeners.length === 0) {
      if (retainUntilConsumed)
        this.retained.set(event, [...(this.retained.get(event) ?? []), data]);
      return;
    }
    for (const call of [...listeners]) call.resolve(data as Record<string, unknown>);
  }
}

/** A plugin with no method of its own that the game calls: any call to it is unexpected. */
export class SilentPlugin extends NativePlugin {
  protected readonly methods = {};
  constructor(
    app: NativeApp,
    readonly id: string,
  ) {
    super(app);
  }
}

/** One run of the app: its page's bridge, its plugins, and what passed between them. */
export class NativeApp {
  /** Every call the page made, in order. */
  readonly calls: NativeCall[] = [];
  /** Every answer the native side sent, in order. */
  readonly results: NativeResult[] = [];
  /** What no plugin here answers as the real one does: a journey fails on any of it. */
  readonly unexpected: string[] = [];
  /** What the page logged through the bridge (iOS's Console plugin) or reported as an error. */
  readonly logged: string[] = [];
  private readonly plugins = new Map<string, NativePlugin>();
  private saved = new Map<string, PluginCall>();
  private ended = false;
  private readonly endListeners: (() => void)[] = [];

  constructor(
    readonly system: System,
    private readonly page: PageLink,
  ) {}

  register(...plugins: NativePlugin[]): void {
    for (const plugin of plugins) this.plugins.set(plugin.id, plugin);
  }

  plugin<T extends NativePlugin>(id: string): T {
    const plugin = this.plugins.get(id);
    if (!plugin) throw new Error(`no plugin ${id}`);
    return plugin as T;
  }

  get alive(): boolean {
    return !this.ended;
  }

  /** The app's process ends (closed, finished or killed): nothing more is answered. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const listener of this.endListeners.splice(0)) listener();
  }

  onEnd(listener: () => void): void {
    if (this.ended) listener();
    else this.endListeners.push(listener);
  }

  /** A page starts loading (a reload, say): the saved calls and every listener go, while the
   * plugins themselves (a banner, a loaded ad) stay (BridgeWebViewClient.java:64 and
   * WebViewDelegationHandler.swift:47 call reset()). */
  pageStarted(): void {
    this.saved = new Map();
    for (const plugin of this.plugins.values()) plugin.removeAllListeners();
  }

  /** A message from the page: a JSON string on Android, an object on iOS. */
  receive(message: unknown): void {
    if (this.ended) return;
    const body = (typeof message === "string" ? JSON.parse(message) : message) as Record<
      string,
      unknown
    >;
    const type = typeof body.type === "string" ? body.type : undefined;
    if (type === "js.error") {
      this.logged.push(`JavaScript error: ${JSON.stringify(body.error)}`);
      return;
    }
    // Android takes every message without a type as a plugin call; iOS only those of type
    // "message", which the bridge script sets (native-bridge.js, postToNative).
    if (this.system === "ios" ? type !== "message" : type !== undefined) {
      this.unexpected.push(`a message of type ${type}`);
      return;
    }
    const call = new PluginCall(
      this,
      String(body.pluginId ?? ""),
      String(body.methodName ?? ""),
      String(body.callbackId ?? ""),
      (body.options as Record<string, unknown> | undefined) ?? {},
    );
    this.calls.push(call);
    // Bridge.callPluginMethod posts each call to the plugins' thread; CapacitorBridge.handleJSCall
    // to its serial queue: they run in order, after the message has been taken.
    setImmediate(() => this.dispatch(call));
  }

  private dispatch(call: PluginCall): void {
    if (this.ended) return;
    const plugin = this.plugins.get(call.pluginId);
    const method = plugin?.method(call.methodName);
    if (!method) {
      this.unexpected.push(`${call.pluginId}.${call.methodName}`);
      // Android answers an unknown plugin with an error (Bridge.java:828); an unknown method,
      // and anything unknown on iOS (CapacitorBridge.swift, handleJSCall), is only logged and
      // never answered.
      if (!plugin && this.system === "android")
        call.reject(`unable to find plugin : ${call.pluginId}`);
      return;
    }
    method(call);
    if (call.keepAlive) this.saved.set(call.callbackId, call);
  }

  savedCall(callbackId: string): PluginCall | undefined {
    return this.saved.get(callbackId);
  }

  release(call: PluginCall): void {
    this.saved.delete(call.callbackId);
  }

  /** Sends a call's answer as the system's native side formats it. */
  answer(
    call: PluginCall,
    outcome: { success: true; data?: unknown } | { success: false; error: Record<string, unknown> },
  ): void {
    if (this.ended) return;
    const base = {
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
    };
    if (this.system === "android") {
      // MessageHandler.sendResponseMessage: org.json drops a null code or data.
      const error = outcome.success ? undefined : withoutUndefined(outcome.error);
      const result: NativeResult = {
        save: call.keepAlive,
        ...base,
        success: outcome.success,
        ...(outcome.success
          ? outcome.data === undefined
            ? {}
            : { data: outcome.data }
          : { error: error! }),
      };
      this.results.push(result);
      if (!call.keepAlive) this.release(call);
      // A call without a callback goes to App.fireRestoredResult, not to the page.
      if (call.callbackId !== "-1") this.page.reply(JSON.stringify(result));
      return;
    }
    if (outcome.success) {
      // CapacitorBridge.toJs: an answer without data is an empty object.
      const data = outcome.data ?? {};
      this.results.push({ ...base, save: call.keepAlive, success: true, data });
      this.page.evaluate(
        `window.Capacitor.fromNative({\n callbackId: '${call.callbackId}',\n pluginId: '${call.pluginId}',\n methodName: '${call.methodName}',\n save: ${call.keepAlive},\n success: true,\n data: ${JSON.stringify(data)}\n })`,
      );
      return;
    }
    // JSResultError: the message twice (message, errorMessage), the code where there is one,
    // and the call's data fields beside them.
    const { message, code, data } = outcome.error as {
      message: string;
      code?: string;
      data?: object;
    };
    const error = withoutUndefined({ ...(data ?? {}), message, errorMessage: message, code });
    this.results.push({ ...base, success: false, error });
    this.release(call);
    this.page.evaluate(
      `window.Capacitor.fromNative({ callbackId: '${call.callbackId}', pluginId: '${call.pluginId}', methodName: '${call.methodName}', success: false, error: ${JSON.stringify(error)}})`,
    );
  }

  /** Bridge.triggerJSEvent / CapacitorBridge.triggerJSEvent: a DOM event through the bridge. */
  triggerEvent(name: string, target: "window" | "document"): void {
    if (!this.ended) this.page.evaluate(`window.Capacitor.triggerEvent("${name}", "${target}")`);
  }

  /** The calls made so far to one plugin, by method name. */
  methodsCalled(pluginId: string): string[] {
    return this.calls.filter((call) => call.pluginId === pluginId).map((call) => call.methodName);
  }
}

function withoutUndefined(object: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(object).filter(([, value]) => value !== undefined));
}
