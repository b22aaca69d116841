import type {
  ActionSheetOptions,
  AlertOptions,
  AnalyticsPort,
  BadgePort,
  CameraOptions,
  CameraPort,
  ChosenDocument,
  ConsolePort,
  DevicePort,
  FilesPort,
  EventStreamHandle,
  HttpAnswer,
  HttpPort,
  InAppBrowserPort,
  KeyValueStore,
  LoadingHandle,
  NetworkPort,
  Platform,
  PlatformName,
  PushNotification,
  PushPort,
  ReadyInfo,
  SecureStorage,
  SplashPort,
  ShareData,
  SharePort,
  StatusBarPort,
  StreamNews,
  StreamPort,
  TimersPort,
  TransferAnswer,
  TransferOptions,
  TransferPort,
  UiPort,
} from '../platform/ports.ts';
import type { NavParams, NavPort, ScreenName } from '../providers/navigation.ts';

/** The base URL the fake service answers under. */
export const FAKE_BASE = 'https://service.test/api/';

/** A request the app sent; the test answers, fails or leaves it pending. */
export class FakeRequest {
  readonly path: string;
  /** Query pairs in the order of the URL, decoded. */
  readonly query: [string, string][];
  /** Form fields in the order of the body, decoded. */
  readonly form: [string, string][];
  settled = false;
  private settle!: { resolve: (a: HttpAnswer) => void; reject: (e: unknown) => void };
  readonly answer: Promise<HttpAnswer>;

  constructor(
    readonly method: 'GET' | 'POST',
    readonly url: string,
    readonly headers: Record<string, string>,
    readonly body: string,
  ) {
    const [base, search = ''] = url.split('?', 2) as [string, string?];
    this.path = base.startsWith(FAKE_BASE) ? base.slice(FAKE_BASE.length) : base;
    this.query = decodePairs(search);
    this.form = method === 'POST' ? decodePairs(body) : [];
    this.answer = new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  /** The query keys in order. */
  get keys(): string[] {
    return this.query.map(([k]) => k);
  }

  param(key: string): string | undefined {
    return this.query.find(([k]) => k === key)?.[1];
  }

  field(key: string): string | undefined {
    return this.form.find(([k]) => k === key)?.[1];
  }

  /** Answers with a JSON body, and an `ETag` when one is given. */
  json(value: unknown, status = 200, etag?: string): Promise<void> {
    return this.respond(status, JSON.stringify(value), etag);
  }

  /** Answers with a raw body. Resolves after the app's handlers of the answer have run. */
  respond(status: number, body: string, etag?: string): Promise<void> {
    this.settled = true;
    this.settle.resolve(etag === undefined ? { status, body } : { status, body, etag });
    return flush();
  }

  /** "Unchanged": a 304 without a body, as a service answers the tag it was sent back. */
  notModified(etag?: string): Promise<void> {
    return this.respond(304, '', etag);
  }

  /** A transport failure. */
  fail(error: unknown = new Error('réseau indisponible')): Promise<void> {
    this.settled = true;
    this.settle.reject(error);
    return flush();
  }
}

function decodePairs(text: string): [string, string][] {
  if (text === '') return [];
  return text.split('&').map((part) => {
    const i = part.indexOf('=');
    const k = i < 0 ? part : part.slice(0, i);
    const v = i < 0 ? '' : part.slice(i + 1);
    return [decodeURIComponent(k), decodeURIComponent(v)];
  });
}

/** Lets every pending promise continuation run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

type Responder = (request: FakeRequest) => void | Promise<void>;

/** The scripted service: records every request and lets the test answer each one, or answer a path automatically. */
export class FakeHttp implements HttpPort {
  readonly requests: FakeRequest[] = [];
  private readonly responders = new Map<string, Responder>();

  get(url: string, headers: Record<string, string> = {}): Promise<HttpAnswer> {
    return this.add(new FakeRequest('GET', url, headers, ''));
  }

  post(url: string, headers: Record<string, string>, body: string): Promise<HttpAnswer> {
    return this.add(new FakeRequest('POST', url, headers, body));
  }

  /** Answers every later request to a path (as in the endpoint table) with this responder. */
  on(path: string, responder: unknown): void {
    this.responders.set(
      path,
      typeof responder === 'function' ? (responder as Responder) : (r) => void r.json(responder),
    );
  }

  /** Requests to a path, oldest first. */
  to(path: string): FakeRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** The latest request to a path; throws when there is none, so a test fails clearly. */
  last(path: string): FakeRequest {
    const found = this.to(path).at(-1);
    if (!found) throw new Error('no request to ' + path + '; sent: ' + this.requests.map((r) => r.path).join(', '));
    return found;
  }

  pending(): FakeRequest[] {
    return this.requests.filter((r) => !r.settled);
  }

  private add(request: FakeRequest): Promise<HttpAnswer> {
    this.requests.push(request);
    const responder = this.responders.get(request.path);
    if (responder) queueMicrotask(() => void responder(request));
    return request.answer;
  }
}

export class FakeStore implements KeyValueStore {
  readonly driver = 'memoire';
  readonly data = new Map<string, unknown>();
  readonly writes: [string, unknown][] = [];
  /** Keys whose read fails. */
  readonly failing = new Set<string>();
  failLength = false;

  length(): Promise<number> {
    return this.failLength ? Promise.reject(new Error('store indisponible')) : Promise.resolve(this.data.size);
  }

  get(key: string): Promise<unknown> {
    if (this.failing.has(key)) return Promise.reject(new Error('lecture impossible : ' + key));
    return Promise.resolve(this.data.get(key) ?? null);
  }

  set(key: string, value: unknown): Promise<void> {
    this.writes.push([key, value]);
    this.data.set(key, value);
    return Promise.resolve();
  }
}

export class FakeSecure implements SecureStorage {
  readonly data = new Map<string, string>();
  readonly writes: [string, string][] = [];

  get(key: string): Promise<string> {
    const value = this.data.get(key);
    return value === undefined ? Promise.reject(new Error('aucune valeur : ' + key)) : Promise.resolve(value);
  }

  set(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    this.data.set(key, value);
    return Promise.resolve();
  }
}

export class FakeDevice implements DevicePort {
  platformName: PlatformName | undefined;
  private resolveReady!: (info: ReadyInfo) => void;
  private readonly readyPromise = new Promise<ReadyInfo>((resolve) => (this.resolveReady = resolve));

  ready(): Promise<ReadyInfo> {
    return this.readyPromise;
  }

  is(name: PlatformName): boolean {
    return this.platformName === name;
  }

  restarts = 0;
  restart(): void {
    this.restarts++;
  }

  /** The device becomes ready from the given source ("native" in a device container, "dom" in a browser). */
  becomeReady(source: string, name?: PlatformName): Promise<void> {
    this.platformName = name;
    this.resolveReady({ source });
    return flush();
  }
}

export class FakeNetwork implements NetworkPort {
  isOnline = true;
  private readonly handlers: ((online: boolean) => void)[] = [];

  online(): boolean {
    return this.isOnline;
  }

  onChange(handler: (online: boolean) => void): void {
    this.handlers.push(handler);
  }

  /** The device goes off or back on the network. */
  set(online: boolean): void {
    this.isOnline = online;
    for (const handler of this.handlers) handler(online);
  }
}

export class FakePush implements PushPort {
  /** A device container's push service; a browser without the Push API has none. */
  isSupported = true;
  isAvailable = false;

  supported(): boolean {
    return this.isSupported;
  }

  granted: 'granted' | 'denied' | 'prompt' = 'granted';
  /** The member's answer when asked. */
  answer = true;
  asked = 0;

  permission(): 'granted' | 'denied' | 'prompt' {
    return this.granted;
  }

  askPermission(): Promise<boolean> {
    this.asked++;
    this.granted = this.answer ? 'granted' : 'denied';
    return Promise.resolve(this.answer);
  }

  deviceToken = 'device-token-0001';
  tokenRequests = 0;
  readonly refreshHandlers: ((token: string) => void)[] = [];
  readonly notificationHandlers: ((data: PushNotification) => void)[] = [];

  available(): boolean {
    return this.isAvailable;
  }

  getToken(): Promise<string> {
    this.tokenRequests++;
    return Promise.resolve(this.deviceToken);
  }

  onTokenRefresh(handler: (token: string) => void): void {
    this.refreshHandlers.push(handler);
  }

  onNotification(handler: (data: PushNotification) => void): void {
    this.notificationHandlers.push(handler);
  }

  /** Delivers a notification to every attached handler. */
  notify(data: PushNotification): Promise<void> {
    for (const handler of this.notificationHandlers) handler(data);
    return flush();
  }
}

export class FakeAnalytics implements AnalyticsPort {
  readonly started: string[] = [];
  readonly views: string[] = [];
  failStart = false;

  startTrackerWithId(id: string): Promise<void> {
    this.started.push(id);
    return this.failStart ? Promise.reject(new Error('pas de suivi')) : Promise.resolve();
  }

  trackView(screenName: string): Promise<void> {
    this.views.push(screenName);
    return Promise.resolve();
  }
}

export class FakeBrowser implements InAppBrowserPort {
  readonly opened: { url: string; target: string }[] = [];
  open(url: string, target: string): void {
    this.opened.push({ url, target });
  }
}

export class FakeCamera implements CameraPort {
  readonly calls: CameraOptions[] = [];
  /** What the next call answers: an address, or an error to reject with. */
  next: string | Error = 'file:///tmp/photo.jpg';
  getPicture(options: CameraOptions): Promise<string> {
    this.calls.push(options);
    return this.next instanceof Error ? Promise.reject(this.next) : Promise.resolve(this.next);
  }
  /** What the next document choice answers. */
  nextDocument: ChosenDocument | Error = { address: 'file:///tmp/document.pdf', name: 'document.pdf' };
  readonly documentCalls: string[] = [];
  getDocument(accept: string): Promise<ChosenDocument> {
    this.documentCalls.push(accept);
    return this.nextDocument instanceof Error ? Promise.reject(this.nextDocument) : Promise.resolve(this.nextDocument);
  }
}

export class FakeFiles implements FilesPort {
  readonly dataDirectory = 'file:///data/';
  readonly copies: { from: string; dir: string; name: string }[] = [];
  failCopy = false;
  resolveNativePath(address: string): Promise<string> {
    return Promise.resolve(address);
  }
  copyFile(from: string, dir: string, name: string): Promise<string> {
    this.copies.push({ from, dir, name });
    return this.failCopy ? Promise.reject(new Error('copie impossible')) : Promise.resolve(dir + name);
  }
  displayUrl(address: string): string {
    return 'local:' + address;
  }
}

export class FakeTransfer implements TransferPort {
  readonly uploads: { file: string; url: string; options: TransferOptions }[] = [];
  next: TransferAnswer | Error = { responseCode: 200, response: '{}' };
  upload(file: string, url: string, options: TransferOptions): Promise<TransferAnswer> {
    this.uploads.push({ file, url, options });
    return this.next instanceof Error ? Promise.reject(this.next) : Promise.resolve(this.next);
  }
}

/** Timers on the global clock, so that a test drives them with vi.useFakeTimers(). */
export class GlobalTimers implements TimersPort {
  setTimeout(fn: () => void, ms: number): number {
    return setTimeout(fn, ms) as unknown as number;
  }
  clearTimeout(handle: number): void {
    clearTimeout(handle);
  }
  setInterval(fn: () => void, ms: number): number {
    return setInterval(fn, ms) as unknown as number;
  }
  clearInterval(handle: number): void {
    clearInterval(handle);
  }
  now(): Date {
    return new Date();
  }
}

export class FakeConsole implements ConsolePort {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

/** An alert the app showed; `press` runs a button as a tap would. */
export interface ShownAlert extends AlertOptions {
  open: boolean;
  press(text: string): Promise<void>;
}

export class FakeUi implements UiPort {
  readonly alerts: ShownAlert[] = [];
  readonly sheets: (ActionSheetOptions & { press(text: string): Promise<void> })[] = [];
  readonly toasts: { message: string; durationMs: number }[] = [];
  /** Loading overlays shown so far, with whether each is still up. */
  readonly loadings: { text: string | undefined; open: boolean }[] = [];

  alert(options: AlertOptions): void {
    const shown: ShownAlert = {
      ...options,
      open: true,
      press: (text) => {
        const button = options.buttons.find((b) => b.text === text);
        if (!button) throw new Error('no button "' + text + '" in alert "' + options.title + '"');
        shown.open = false;
        button.handler?.();
        return flush();
      },
    };
    this.alerts.push(shown);
  }

  actionSheet(options: ActionSheetOptions): void {
    this.sheets.push({
      ...options,
      press: (text) => {
        const button = options.buttons.find((b) => b.text === text);
        if (!button) throw new Error('no button "' + text + '"');
        button.handler?.();
        return flush();
      },
    });
  }

  loading(text?: string): LoadingHandle {
    const entry = { text, open: true };
    this.loadings.push(entry);
    return { dismiss: () => (entry.open = false) };
  }

  toast(message: string, durationMs: number): void {
    this.toasts.push({ message, durationMs });
  }

  /** The alert on top, which a test expects to be there. */
  get lastAlert(): ShownAlert {
    const a = this.alerts.at(-1);
    if (!a) throw new Error('no alert was shown');
    return a;
  }

  get loadingOpen(): boolean {
    return this.loadings.some((l) => l.open);
  }
}

export type NavCall = {
  op: 'push' | 'setRoot' | 'modal' | 'pop' | 'dismiss' | 'readdress' | 'replace';
  name?: ScreenName;
  params?: NavParams;
  data?: unknown;
};

/** A navigation stack that only records what was asked of it. */
export class FakeNav implements NavPort {
  readonly calls: NavCall[] = [];
  /** What the next modal hands back when the test closes it. */
  private readonly closers: ((data: unknown) => void)[] = [];

  push(name: ScreenName, params?: NavParams): void {
    this.calls.push({ op: 'push', name, ...(params !== undefined && { params }) });
  }
  setRoot(name: ScreenName, params?: NavParams): void {
    this.calls.push({ op: 'setRoot', name, ...(params !== undefined && { params }) });
  }
  pop(): void {
    this.calls.push({ op: 'pop' });
  }
  modal(name: ScreenName, params?: NavParams): Promise<unknown> {
    this.calls.push({ op: 'modal', name, ...(params !== undefined && { params }) });
    return new Promise((resolve) => this.closers.push(resolve));
  }
  dismiss(data?: unknown): void {
    this.calls.push({ op: 'dismiss', data });
  }
  readdress(_page: object, params: NavParams): void {
    this.calls.push({ op: 'readdress', params });
  }
  replace(_page: object, name: ScreenName, params?: NavParams): void {
    this.calls.push({ op: 'replace', name, ...(params !== undefined && { params }) });
  }
  /** Closes the oldest open modal as the user would. */
  closeModal(data?: unknown): Promise<void> {
    this.closers.shift()?.(data);
    return flush();
  }
  get last(): NavCall | undefined {
    return this.calls.at(-1);
  }
}

/** A stream the app opened: the test says what the service does with it. */
export class FakeStream {
  closed = false;
  constructor(
    readonly url: string,
    private readonly tell: (news: StreamNews) => void,
  ) {}

  /** The service listens. */
  open(): void {
    if (!this.closed) this.tell('open');
  }
  event(name: string, data = ''): void {
    if (!this.closed) this.tell({ event: name, data });
  }
  /** The connection broke (the service restarted, the network went). */
  down(): void {
    if (!this.closed) this.tell('down');
  }
}

/** Streams that stay silent until the test speaks for the service: a screen with one falls back to its polls. */
export class FakeStreams implements StreamPort {
  readonly opened: FakeStream[] = [];

  open(url: string, _opened: string, _events: readonly string[], tell: (news: StreamNews) => void): EventStreamHandle {
    const stream = new FakeStream(url, tell);
    this.opened.push(stream);
    return {
      close: () => {
        stream.closed = true;
      },
    };
  }

  get last(): FakeStream {
    const stream = this.opened.at(-1);
    if (!stream) throw new Error('no stream opened');
    return stream;
  }
}

/** A whole fake device, every port recording what the app did with it. */
/** Sharing that records what was shared or copied; `sheet` says whether the device has a share sheet. */
export class FakeShare implements SharePort {
  sheet = true;
  /** The member closes the sheet without sharing. */
  cancel = false;
  fails = false;
  readonly shared: ShareData[] = [];
  readonly copied: string[] = [];
  canShare(): boolean {
    return this.sheet;
  }
  share(data: ShareData): Promise<boolean> {
    if (this.fails) return Promise.reject(new Error('partage impossible'));
    if (this.cancel) return Promise.resolve(false);
    this.shared.push(data);
    return Promise.resolve(true);
  }
  copy(text: string): Promise<void> {
    if (this.fails) return Promise.reject(new Error('presse-papiers refusé'));
    this.copied.push(text);
    return Promise.resolve();
  }
  appAddress(): string {
    return 'https://app.test/';
  }
}

export class FakePlatform implements Platform {
  readonly http = new FakeHttp();
  readonly streams = new FakeStreams();
  readonly store = new FakeStore();
  readonly secure = new FakeSecure();
  readonly device = new FakeDevice();
  readonly network = new FakeNetwork();
  readonly statusBar: StatusBarPort & { styled: number } = {
    styled: 0,
    styleDefault() {
      this.styled++;
    },
  };
  readonly splash: SplashPort & { hidden: number } = {
    hidden: 0,
    hide() {
      this.hidden++;
    },
  };
  readonly badge: BadgePort & { cleared: number } = {
    cleared: 0,
    clear() {
      this.cleared++;
      return Promise.resolve();
    },
  };
  readonly push = new FakePush();
  readonly analytics = new FakeAnalytics();
  readonly browser = new FakeBrowser();
  readonly camera = new FakeCamera();
  readonly files = new FakeFiles();
  readonly transfer = new FakeTransfer();
  readonly share = new FakeShare();
  readonly timers = new GlobalTimers();
  readonly console = new FakeConsole();
}
