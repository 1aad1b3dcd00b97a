// Jest only: in-memory stand-ins for the device facilities behind src/platform, and helpers for tests
// to reset them, make a store fail, change the device's colour scheme, and answer dialogs.
// jest.setup.js installs the stand-ins; the real adapters in this folder run over them.
import { Alert, DeviceEventEmitter, Share, type AlertButton } from 'react-native';

export type StoreName = 'plain' | 'secure';
/**
 * Removing, creating and moving count as 'write'.
 */
type Operation = 'read' | 'write';
type ColorScheme = 'light' | 'dark';

/**
 * One store's contents plus the failures armed for it. The modules below call check before they
 * touch the data, so a simulated failure leaves the contents as they were.
 */
class MemoryBackend {
  data = new Map<string, string>();
  /**
   * One-off failures, used up oldest first, one per operation.
   */
  private next: Record<Operation, Error[]> = { read: [], write: [] };
  /**
   * Lasting failures, which stay until they are replaced or cleared.
   */
  private always: Record<Operation, Error | null> = { read: null, write: null };

  /**
   * A queued failure goes before the lasting one. With one queued error and a lasting one, the
   * first call throws the queued error and later calls throw the lasting one.
   */
  check(op: Operation): void {
    const queued = this.next[op].shift();
    if (queued) throw queued;
    const always = this.always[op];
    if (always) throw always;
  }

  failNext(op: Operation, error: Error): void {
    this.next[op].push(error);
  }

  /**
   * Null lifts the lasting failure but leaves queued ones in place.
   */
  failAll(op: Operation, error: Error | null): void {
    this.always[op] = error;
  }

  clearFailures(): void {
    this.next = { read: [], write: [] };
    this.always = { read: null, write: null };
  }

  reset(): void {
    this.data.clear();
    this.clearFailures();
  }
}

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

type ConnectionListener = (state: { isConnected: boolean | null }) => void;

/**
 * The fields `plain` and `secure` must keep the names in StoreName, because the failure helpers
 * look the store up as device()[store].
 */
interface Device {
  connected: boolean;
  connectionListeners: Set<ConnectionListener>;
  plain: MemoryBackend;
  /**
   * Holds created directories only; the document and cache roots exist without an entry.
   */
  directories: Set<string>;
  secure: MemoryBackend;
  colorScheme: ColorScheme;
  alerts: RecordedAlert[];
  shares: string[];
  /**
   * One queue for both the text share and the file share: whichever comes first takes the failure.
   */
  shareFailures: Error[];
  sharedFiles: SharedFile[];
}

export interface SharedFile {
  uri: string;
  text: string;
  mimeType?: string;
}

// Shared through the global object so that every module instance (also after jest.resetModules) sees one device.
const holder = globalThis as { __brivoTestDevice?: Device };

/**
 * Creates the device on first use and gives back the same object afterwards. The modules below
 * call it at the time of each operation instead of keeping their own copy of the state.
 */
function device(): Device {
  holder.__brivoTestDevice ??= {
    connected: true,
    connectionListeners: new Set(),
    plain: new MemoryBackend(),
    directories: new Set(),
    secure: new MemoryBackend(),
    colorScheme: 'light',
    alerts: [],
    shares: [],
    shareFailures: [],
    sharedFiles: [],
  };
  return holder.__brivoTestDevice;
}

function simulated(store: StoreName, op: Operation): Error {
  return new Error(`Simulated ${store} store ${op} failure`);
}

// ---- helpers for tests ----

/** Empties both stores, clears every failure, dialog and share record, and sets the device to light. */
export function resetPlatform(): void {
  const d = device();
  d.plain.reset();
  d.directories.clear();
  d.secure.reset();
  // The arrays are emptied in place, so a list that a test got from recordedAlerts or
  // sharedMessages before the reset becomes empty too.
  d.alerts.length = 0;
  d.shares.length = 0;
  d.shareFailures.length = 0;
  d.sharedFiles.length = 0;
  // Set without telling the listeners, which stay subscribed across a reset.
  d.connected = true;
  // Goes through the setter so that subscribers hear of the change, but only when there is one.
  if (d.colorScheme !== 'light') setDeviceColorScheme('light');
}

export function failNextRead(store: StoreName, error: Error = simulated(store, 'read')): void {
  device()[store].failNext('read', error);
}

/**
 * Calls add up: calling this twice makes the next two writes fail. A removal uses up a failure as
 * well.
 */
export function failNextWrite(store: StoreName, error: Error = simulated(store, 'write')): void {
  device()[store].failNext('write', error);
}

/** Every read of the store fails until `clearStoreFailures` or `resetPlatform`. */
export function failAllReads(store: StoreName, error: Error = simulated(store, 'read')): void {
  device()[store].failAll('read', error);
}

/** Every write and removal of the store fails until `clearStoreFailures` or `resetPlatform`. */
export function failAllWrites(store: StoreName, error: Error = simulated(store, 'write')): void {
  device()[store].failAll('write', error);
}

export function clearStoreFailures(store?: StoreName): void {
  // Without an argument both conditions hold and both stores are cleared; with 'plain' only this
  // line applies, with 'secure' only the next.
  if (store !== 'secure') device().plain.clearFailures();
  if (store !== 'plain') device().secure.clearFailures();
}

/** Changes the device's own colour scheme, as the user switching dark mode in the system settings. */
export function setDeviceColorScheme(scheme: ColorScheme): void {
  // Stored before the event goes out, so a listener that asks for the scheme while handling it
  // reads the new one.
  device().colorScheme = scheme;
  DeviceEventEmitter.emit('appearanceChanged', { colorScheme: scheme });
}

/** The device loses or gets back its connection, as the system reports it. */
export function setDeviceConnected(connected: boolean): void {
  const d = device();
  d.connected = connected;
  // Runs over a copy, so a listener that subscribes or unsubscribes meanwhile does not change this
  // round.
  for (const listener of [...d.connectionListeners]) listener({ isConnected: connected });
}

/** Every dialog shown through the platform alert since the last reset, oldest first. */
export function recordedAlerts(): RecordedAlert[] {
  // This is the live list, not a copy: later dialogs show up in an array fetched earlier.
  return device().alerts;
}

/** Taps the button with this text in the latest dialog. */
export function pressAlertButton(text: string): void {
  // With no dialog recorded the index is -1 and `latest` is undefined, which ends in the error
  // below with null in its text.
  const latest = device().alerts[device().alerts.length - 1];
  const button = latest?.buttons?.find((b) => b.text === text);
  if (!button) throw new Error(`No alert button "${text}" in ${JSON.stringify(latest ?? null)}`);
  // A button without a handler counts as pressed and does nothing.
  button.onPress?.();
}

/** Every text handed to the share sheet since the last reset. */
export function sharedMessages(): string[] {
  return device().shares;
}

/** Every file handed to the share sheet since the last reset, with its text as it was then. */
export function sharedFiles(): SharedFile[] {
  return device().sharedFiles;
}

export function failNextShare(error: Error = new Error('Simulated share failure')): void {
  device().shareFailures.push(error);
}

// ---- stand-ins installed by jest.setup.js ----

/** @public (jest.setup.js) */
export function memorySecureStoreModule() {
  const store = () => device().secure;
  // Shared by the synchronous and asynchronous forms: getItem throws a simulated failure directly,
  // while getItemAsync turns it into a rejection.
  const read = (key: string) => {
    store().check('read');
    // Only a missing key becomes null; a stored empty text is returned as it is.
    return store().data.get(key) ?? null;
  };
  const write = (key: string, value: string) => {
    store().check('write');
    store().data.set(key, value);
  };
  return {
    __esModule: true,
    AFTER_FIRST_UNLOCK: 0,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    ALWAYS: 2,
    WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
    ALWAYS_THIS_DEVICE_ONLY: 4,
    WHEN_UNLOCKED: 5,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    isAvailableAsync: async () => true,
    getItemAsync: async (key: string) => read(key),
    setItemAsync: async (key: string, value: string) => write(key, value),
    deleteItemAsync: async (key: string) => {
      // Checked as a write, so failNextWrite and failAllWrites reach removals too. Deleting a
      // missing key passes quietly.
      store().check('write');
      store().data.delete(key);
    },
    getItem: read,
    setItem: write,
    canUseBiometricAuthentication: () => false,
  };
}

type UriPart = string | { uri: string };

function joinUris(parts: UriPart[]): string {
  return parts
    .map((p) => (typeof p === 'string' ? p : p.uri))
    .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

function parentUri(uri: string): string {
  return uri.slice(0, uri.lastIndexOf('/'));
}

const DOCUMENT = 'file:///data/user/0/app.brivo/files';
const CACHE = 'file:///data/user/0/app.brivo/cache';

/** @public (jest.setup.js) */
export function memoryFileSystemModule() {
  // Files live in the plain store's map under their full uri, so failures armed for 'plain' strike
  // file operations.
  const files = () => device().plain;
  const dirs = () => device().directories;

  class Directory {
    readonly uri: string;
    constructor(...parts: UriPart[]) {
      this.uri = joinUris(parts);
    }
    get exists(): boolean {
      // The two roots always exist, so clearing the directory set on a reset does not take them
      // away.
      return this.uri === DOCUMENT || this.uri === CACHE || dirs().has(this.uri);
    }
    create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
      files().check('write');
      if (this.exists) {
        // An existing directory is accepted only with `idempotent`; otherwise creating it again
        // throws.
        if (options.idempotent) return;
        throw new Error(`Directory ${this.uri} already exists`);
      }
      // Without `intermediates` the parent has to exist already.
      if (!options.intermediates && !new Directory(parentUri(this.uri)).exists) {
        throw new Error(`Parent of ${this.uri} does not exist`);
      }
      dirs().add(this.uri);
    }
    delete(): void {
      files().check('write');
      dirs().delete(this.uri);
      // The slash in the prefix matters: deleting 'a' removes 'a/x' but leaves 'ab/x'. The keys
      // are copied first because entries are deleted along the way.
      for (const key of [...files().data.keys()])
        if (key.startsWith(`${this.uri}/`)) files().data.delete(key);
    }
  }

  class File {
    uri: string;
    constructor(...parts: UriPart[]) {
      this.uri = joinUris(parts);
    }
    get exists(): boolean {
      return files().data.has(this.uri);
    }
    get size(): number {
      // Counts the characters of the text, not encoded bytes; a missing file has size 0.
      return files().data.get(this.uri)?.length ?? 0;
    }
    textSync(): string {
      files().check('read');
      const value = files().data.get(this.uri);
      // Compared with undefined so that an empty file still reads as ''.
      if (value === undefined) throw new Error(`File ${this.uri} does not exist`);
      return value;
    }
    async text(): Promise<string> {
      // Being async, this turns the errors of textSync into rejections.
      return this.textSync();
    }
    write(content: string | Uint8Array, options: { append?: boolean } = {}): void {
      files().check('write');
      // The file itself may be missing and is then created, but its directory must exist.
      if (!new Directory(parentUri(this.uri)).exists)
        throw new Error(`Parent of ${this.uri} does not exist`);
      const text = typeof content === 'string' ? content : new TextDecoder().decode(content);
      // Appending 'c' to 'ab' stores 'abc'; without `append`, or for a new file, the text starts
      // from nothing.
      const before = options.append ? (files().data.get(this.uri) ?? '') : '';
      files().data.set(this.uri, before + text);
    }
    create(options: { overwrite?: boolean } = {}): void {
      files().check('write');
      if (this.exists && !options.overwrite) throw new Error(`File ${this.uri} already exists`);
      // With `overwrite` an existing file is emptied, not kept.
      files().data.set(this.uri, '');
    }
    delete(): void {
      files().check('write');
      if (!this.exists) throw new Error(`File ${this.uri} does not exist`);
      files().data.delete(this.uri);
    }
    /**
     * All checks come before the first change, so a failed move leaves both files as they were.
     */
    moveSync(destination: { uri: string }, options: { overwrite?: boolean } = {}): void {
      files().check('write');
      const value = files().data.get(this.uri);
      if (value === undefined) throw new Error(`File ${this.uri} does not exist`);
      if (files().data.has(destination.uri) && !options.overwrite) {
        throw new Error(`File ${destination.uri} already exists`);
      }
      files().data.set(destination.uri, value);
      files().data.delete(this.uri);
      // The object follows its file: after the move it reads and writes at the destination.
      this.uri = destination.uri;
    }
    async move(destination: { uri: string }, options?: { overwrite?: boolean }): Promise<void> {
      this.moveSync(destination, options);
    }
  }

  class Paths {
    static get document() {
      // A new object on each access is enough, since the state is looked up by uri and not kept in
      // the object.
      return new Directory(DOCUMENT);
    }
    static get cache() {
      return new Directory(CACHE);
    }
  }

  return {
    __esModule: true,
    File,
    Directory,
    Paths,
    EncodingType: { UTF8: 'utf8', Base64: 'base64' },
  };
}

/** @public (jest.setup.js) */
export function memorySharingModule() {
  return {
    __esModule: true,
    isAvailableAsync: async () => true,
    shareAsync: async (uri: string, options: { mimeType?: string } = {}) => {
      // An armed failure is taken before the file is looked up, so nothing is recorded for it.
      const failure = device().shareFailures.shift();
      if (failure) throw failure;
      // The text is copied at this moment, so the record survives a later deletion of the file.
      const text = device().plain.data.get(uri);
      if (text === undefined) throw new Error(`File ${uri} does not exist`);
      device().sharedFiles.push({ uri, text, mimeType: options.mimeType });
    },
  };
}

/** @public (jest.setup.js) */
export function memoryNetInfoModule() {
  const addEventListener = (listener: ConnectionListener) => {
    const d = device();
    d.connectionListeners.add(listener);
    // The listener hears the current state before addEventListener returns, so a subscriber need
    // not fetch it first.
    listener({ isConnected: d.connected });
    return () => {
      d.connectionListeners.delete(listener);
    };
  };
  const netInfo = {
    addEventListener,
    fetch: async () => ({ isConnected: device().connected }),
  };
  // Offers the same functions as the default export and as named ones, so either style of import
  // works.
  return { __esModule: true, default: netInfo, ...netInfo };
}

/** @public (jest.setup.js) */
export function memoryAppearanceModule() {
  return {
    __esModule: true,
    default: {
      getColorScheme: () => device().colorScheme,
      // Does nothing, so the scheme changes only through setDeviceColorScheme, which sends its
      // event through DeviceEventEmitter.
      setColorScheme: () => undefined,
      addListener: () => undefined,
      removeListeners: () => undefined,
    },
  };
}

/** @public (jest.setup.js) The system dialog and share sheet cannot open in jest: record what reaches them instead. */
export function installDialogStandIns(): void {
  Alert.alert = (title, message, buttons) => {
    // Keeps the buttons with their handlers, so pressAlertButton can call them later.
    device().alerts.push({ title, message, buttons });
  };
  Share.share = async (content) => {
    const failure = device().shareFailures.shift();
    if (failure) throw failure;
    // Content without a message, such as one with only a url, is recorded as an empty text, so the
    // list still counts the share.
    device().shares.push('message' in content && content.message ? content.message : '');
    return { action: Share.sharedAction };
  };
}
