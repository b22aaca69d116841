import type { CameraPort, EventStreamHandle, FilesPort, Platform, StreamPort, TransferPort } from '../ports.ts';
import {
  WebAnalytics,
  WebBadge,
  WebBrowser,
  WebConsole,
  WebDevice,
  WebNetwork,
  WebSplash,
  WebStatusBar,
  WebTimers,
} from './device.ts';
import { DATA_DIRECTORY, hasPrivateStorage } from './file-areas.ts';
import { WebHttp } from './http.ts';
import { WebPush } from './push.ts';
import { WebSecureStorage, WebStore } from './store.ts';
import { WebShare } from './share.ts';

export interface WebOptions {
  /** Where screen views are sent, when the deployment collects them. */
  analyticsUrl?: string;
  /** The service's public key for Web Push; without it the browser offers no notifications. */
  pushKey?: string;
  /** The key-value store, when the page has opened it already (to read the start screen's preload). */
  store?: WebStore;
}

type Pictures = Pick<Platform, 'camera' | 'files' | 'transfer'>;

/**
 * The camera, the app's files and the uploads, loaded the first time one of them is used: no screen needs them to
 * start, and they weighed a fifth of the start path. Until then no file has been written, so none has a display
 * address yet.
 */
function picturesOnDemand(): Pictures {
  let loaded: Pictures | undefined;
  let loading: Promise<Pictures> | undefined;
  const load = () =>
    (loading ??= Promise.all([import('./files.ts'), import('./camera.ts'), import('./transfer.ts')]).then(
      ([{ WebFiles }, { WebCamera }, { WebTransfer }]) => {
        const files = new WebFiles();
        loaded = { files, camera: new WebCamera(document, files), transfer: new WebTransfer(files) };
        return loaded;
      },
    ));
  const camera: CameraPort = {
    getPicture: async (options) => (await load()).camera.getPicture(options),
    getDocument: async (accept) => (await load()).camera.getDocument(accept),
  };
  const files: FilesPort = {
    get dataDirectory() {
      return loaded?.files.dataDirectory ?? (hasPrivateStorage() ? DATA_DIRECTORY : '');
    },
    resolveNativePath: async (address) => (await load()).files.resolveNativePath(address),
    copyFile: async (from, to, name) => (await load()).files.copyFile(from, to, name),
    displayUrl: (address) => loaded?.files.displayUrl(address) ?? '',
  };
  const transfer: TransferPort = {
    upload: async (address, url, options) => (await load()).transfer.upload(address, url, options),
  };
  return { camera, files, transfer };
}

/** Server-Sent Events, loaded with the first stream: only an open chat has one. */
function streamsOnDemand(): StreamPort {
  let loading: Promise<StreamPort> | undefined;
  return {
    open(url, opened, events, tell): EventStreamHandle {
      let handle: EventStreamHandle | undefined;
      let closed = false;
      void (loading ??= import('./streams.ts').then(({ WebStreams }) => new WebStreams())).then((streams) => {
        if (!closed) handle = streams.open(url, opened, events, tell);
      });
      return {
        close() {
          closed = true;
          handle?.close();
        },
      };
    },
  };
}

/** The browser as the app's device. */
export function webPlatform(options: WebOptions = {}): Platform {
  return {
    ...picturesOnDemand(),
    http: new WebHttp(),
    streams: streamsOnDemand(),
    store: options.store ?? new WebStore(),
    secure: new WebSecureStorage(),
    device: new WebDevice(),
    network: new WebNetwork(),
    statusBar: new WebStatusBar(),
    splash: new WebSplash(),
    badge: new WebBadge(),
    push: new WebPush(options.pushKey ?? ''),
    analytics: new WebAnalytics(options.analyticsUrl),
    browser: new WebBrowser(),
    timers: new WebTimers(),
    console: new WebConsole(),
    share: new WebShare(),
  };
}
