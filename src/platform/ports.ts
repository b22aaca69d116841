/**
 * What the app needs from the device it runs on. Everything outside the app's own logic comes through these ports,
 * so that a screen or the shared service can be driven by a fake device in tests and by the browser in production.
 */

/** A raw HTTP answer: the app itself decides what counts as success. */
export interface HttpAnswer {
  status: number;
  body: string;
  /** The answer's `ETag` header, when it has one. */
  etag?: string;
}

/** HTTP client. A transport failure rejects; any status resolves. */
export interface HttpPort {
  /** `headers`: only what a conditional GET adds (`If-None-Match`). */
  get(url: string, headers?: Record<string, string>): Promise<HttpAnswer>;
  post(url: string, headers: Record<string, string>, body: string): Promise<HttpAnswer>;
}

/** Persistent key-value store that survives restarts and reports how many entries it holds. */
export interface KeyValueStore {
  /** Name of the back end in use, for the start-up log. */
  readonly driver: string;
  length(): Promise<number>;
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}

/** Protected storage for credentials; values are kept encrypted at rest. */
export interface SecureStorage {
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
}

/** What the device says when it is ready. */
export interface ReadyInfo {
  /** How the platform became ready: "dom" in a browser, "native" inside a device container. */
  source: string;
}

export type PlatformName = 'ios' | 'android' | 'windows';

export interface DevicePort {
  /** Resolves once, when the device is ready to be used. */
  ready(): Promise<ReadyInfo>;
  /** Whether the device is of the named platform. */
  is(name: PlatformName): boolean;
  /** Starts the app again from the beginning (a page reload in a browser). */
  restart(): void;
}

/** Whether the device has a network at all. */
export interface NetworkPort {
  online(): boolean;
  /** Told each time the device goes off or back on the network. */
  onChange(handler: (online: boolean) => void): void;
}

export interface StatusBarPort {
  styleDefault(): void;
}

export interface SplashPort {
  hide(): void;
}

/** The count on the app's icon. */
export interface BadgePort {
  clear(): Promise<void>;
}

/** A notification as the push service hands it over. */
export interface PushNotification {
  wasTapped?: boolean;
  [key: string]: unknown;
}

export interface PushPort {
  /**
   * Whether this device has a push messaging service: a device container's, or a browser's Push API with the
   * service's key once the member allowed notifications. Where it has none, registration stops at once.
   */
  supported(): boolean;
  /** Whether the push service can be used yet. */
  available(): boolean;
  /** Whether the member let the app show notifications: "prompt" until asked; "denied" where none can be had. */
  permission(): 'granted' | 'denied' | 'prompt';
  /** Asks the member to let the app show notifications (from a tap); resolves with the answer. */
  askPermission(): Promise<boolean>;
  getToken(): Promise<string>;
  onTokenRefresh(handler: (token: string) => void): void;
  onNotification(handler: (data: PushNotification) => void): void;
}

export interface AnalyticsPort {
  startTrackerWithId(id: string): Promise<void>;
  trackView(screenName: string): Promise<void>;
}

export interface InAppBrowserPort {
  open(url: string, target: string): void;
}

export type PictureSource = 'camera' | 'library';

export interface CameraOptions {
  source: PictureSource;
  /** The picture is scaled down to fit this box, keeping its proportions. */
  targetWidth: number;
  targetHeight: number;
  /** JPEG quality from 0 to 100. */
  quality: number;
  correctOrientation: boolean;
  /** The user may frame the picture before it is returned; in a browser it is cropped to its centred square. */
  allowEdit?: boolean;
}

/** A document chosen from the device's files: its local address and the name it had there. */
export interface ChosenDocument {
  address: string;
  name: string;
}

export interface CameraPort {
  /** Resolves with a local address of the picture taken or chosen; rejects when the user gives up. */
  getPicture(options: CameraOptions): Promise<string>;
  /**
   * Resolves with a copy of a document the user chose from the device's files, of the types `accept` names (a
   * file input's list: "application/pdf"), as it is; rejects when the user gives up.
   */
  getDocument(accept: string): Promise<ChosenDocument>;
}

export interface FilesPort {
  /** The app's private data directory, as an address that ends with "/"; '' where the device has none. */
  readonly dataDirectory: string;
  /** Resolves a library pick to a native path where the platform needs it; identity elsewhere. */
  resolveNativePath(address: string): Promise<string>;
  copyFile(fromAddress: string, toDirectory: string, newName: string): Promise<string>;
  /** An address the web view can show for a local file. */
  displayUrl(address: string): string;
}

export interface TransferOptions {
  fileKey: string;
  fileName: string;
  mimeType: string;
  params: Record<string, string>;
  /** Headers of the request beside its form (a send's `Idempotency-Key`). */
  headers?: Record<string, string>;
}

export interface TransferAnswer {
  responseCode: number;
  response: string;
}

export interface TransferPort {
  upload(fileAddress: string, serverUrl: string, options: TransferOptions): Promise<TransferAnswer>;
}

/**
 * What a stream of server events says: `open` once it (re)opened, an event by its name with its data (the text
 * after `data:`, "" for none), `down` once it broke.
 */
export type StreamNews = 'open' | 'down' | { event: string; data: string };

/** An open stream of server events; `close` ends it for good. */
export interface EventStreamHandle {
  close(): void;
}

/**
 * Streams of server events (Server-Sent Events) with the session's cookie. A stream that breaks says `down` and
 * comes back by itself while the service can be reached, saying `open` again.
 */
export interface StreamPort {
  /** `opened`: the name of the service's first event on a stream, which tells that it listens; `events`: the
   * names of the others it may send. */
  open(url: string, opened: string, events: readonly string[], tell: (news: StreamNews) => void): EventStreamHandle;
}

/** What a member sends from the app: a title, one line, and the address that reopens the screen. */
export interface ShareData {
  title: string;
  text: string;
  url: string;
}

/** The device's own sharing (its share sheet) where it has one, else the clipboard. */
export interface SharePort {
  /** Whether the device has a share sheet for this. */
  canShare(data: ShareData): boolean;
  /** Opens the share sheet; resolves false when the member closed it without sharing. */
  share(data: ShareData): Promise<boolean>;
  /** Puts the text on the clipboard. */
  copy(text: string): Promise<void>;
  /** The address of the app itself, to which a screen's address ("#/annonce?id=12") is added. */
  appAddress(): string;
}

export type TimerHandle = number;

/** Every timer of the app goes through here, so tests can drive time. */
export interface TimersPort {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  now(): Date;
}

/** The diagnostic console. */
export interface ConsolePort {
  log(line: string): void;
}

/** Everything the device offers the app. */
export interface Platform {
  http: HttpPort;
  streams: StreamPort;
  store: KeyValueStore;
  secure: SecureStorage;
  device: DevicePort;
  network: NetworkPort;
  statusBar: StatusBarPort;
  splash: SplashPort;
  badge: BadgePort;
  push: PushPort;
  analytics: AnalyticsPort;
  browser: InAppBrowserPort;
  camera: CameraPort;
  files: FilesPort;
  transfer: TransferPort;
  timers: TimersPort;
  console: ConsolePort;
  share: SharePort;
}

/** A button of an alert dialog; `role: 'cancel'` is also what closing the dialog without a choice runs. */
export interface AlertButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

export interface AlertOptions {
  title: string;
  subTitle?: string;
  message?: string;
  buttons: AlertButton[];
}

export interface ActionSheetButton {
  text: string;
  role?: 'cancel' | 'destructive';
  handler?: () => void;
}

export interface ActionSheetOptions {
  title: string;
  buttons: ActionSheetButton[];
}

export interface LoadingHandle {
  dismiss(): void;
}

/** The dialogs and notices of the user-interface kit, as screens use them. */
export interface UiPort {
  alert(options: AlertOptions): void;
  actionSheet(options: ActionSheetOptions): void;
  /** Shows the blocking overlay with its text until dismissed. */
  loading(text?: string): LoadingHandle;
  toast(message: string, durationMs: number): void;
}
