// A page that runs the stored-effect contracts against the web adapters, over the browser's own
// stores. The device can die at any change a write makes to them: each change is a step, and the
// step the device dies at never happens (nor any after it, until it recovers).
import {
  type Case,
  type Faults,
  fileCases,
  type Implementation,
  listCacheCases,
  preferenceCases,
} from '../contracts/storedEffects';
import { type HistoryImplementation, historyCases } from '../contracts/history';
import * as files from '../../src/services/files/index.web';
import * as history from '../../src/services/history/index.web';
import * as listCache from '../../src/services/listCache/index.web';
import { getPreferences } from '../../src/services/preferences';

class DeviceDied extends Error {
  constructor() {
    super('the device died');
    this.name = 'DeviceDied';
  }
}

const device = { steps: 0, diesAt: null as number | null };

function step() {
  if (device.diesAt !== null && device.steps + 1 >= device.diesAt) throw new DeviceDied();
  device.steps++;
}

type Method = (this: unknown, ...args: never[]) => unknown;

/** Makes each call of `proto[name]` one step; a synchronous one dies by throwing. */
function stepEach(proto: object, name: string, rejects: boolean) {
  const own = proto as Record<string, Method>;
  const original = own[name];
  own[name] = function (this: unknown, ...args: never[]) {
    if (!rejects) {
      step();
      return original.apply(this, args);
    }
    try {
      step();
    } catch (e) {
      return Promise.reject(e);
    }
    return original.apply(this, args);
  };
}

// A write of the file store lands in two halves, as one caught part way would.
const streamWrite = FileSystemWritableFileStream.prototype.write;
FileSystemWritableFileStream.prototype.write = async function (data) {
  if (typeof data !== 'string' || data.length < 2) {
    step();
    return streamWrite.call(this, data);
  }
  const half = Math.floor(data.length / 2);
  step();
  await streamWrite.call(this, data.slice(0, half));
  step();
  await streamWrite.call(this, data.slice(half));
};
stepEach(FileSystemWritableFileStream.prototype, 'truncate', true);
stepEach(FileSystemWritableFileStream.prototype, 'close', true);
stepEach(FileSystemDirectoryHandle.prototype, 'removeEntry', true);
if ('move' in FileSystemFileHandle.prototype)
  stepEach(FileSystemFileHandle.prototype, 'move', true);
// The database: opening it, a transaction, each change.
stepEach(IDBFactory.prototype, 'open', false);
stepEach(IDBDatabase.prototype, 'transaction', false);
for (const change of ['put', 'add', 'delete', 'clear']) {
  stepEach(IDBObjectStore.prototype, change, false);
}

const faults: Faults = {
  async steps(write) {
    const before = device.steps;
    await write();
    return device.steps - before;
  },
  dieAt(point) {
    device.diesAt = device.steps + point;
  },
  recover() {
    device.diesAt = null;
  },
};

async function emptyFileStore() {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    names.push(name);
  }
  await Promise.all(names.map((n) => root.removeEntry(n, { recursive: true })));
}

/** Raw bytes in the file store, past the adapter, as damage would leave them. */
async function putBytes(path: string, bytes: Uint8Array) {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle(path.replace(/^\/+/, ''), { create: true });
  const writable = await handle.createWritable({ keepExistingData: false });
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  await writable.close();
}

const dropDatabase = () =>
  new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase('korvana');
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });

/** The browser's history, walked as the back control walks it. */
const bar: HistoryImplementation['bar'] = {
  async push(address) {
    window.history.pushState(null, '', address);
  },
  back: () =>
    new Promise<void>((resolve) => {
      window.addEventListener('popstate', () => resolve(), { once: true });
      window.history.back();
    }),
  address: async () => window.location.pathname + window.location.search,
};

const suites: Record<string, { cases: Case<never>[]; impl: () => Promise<Implementation<never>> }> =
  {
    files: {
      cases: fileCases as Case<never>[],
      impl: async () => ({
        platform: files as never,
        reset: emptyFileStore,
        faults,
        putBytes: putBytes as never,
      }),
    },
    lists: {
      cases: listCacheCases as Case<never>[],
      impl: async () => ({ platform: listCache as never, reset: dropDatabase, faults }),
    },
    preferences: {
      cases: preferenceCases as Case<never>[],
      impl: async () => ({
        platform: (await getPreferences()) as never,
        reset: () => localStorage.clear(),
        faults: null,
      }),
    },
    history: {
      cases: historyCases as Case<never>[],
      impl: async () =>
        ({
          platform: history,
          reset: () => {},
          faults: null,
          addresses: true,
          bar,
        }) as HistoryImplementation as never,
    },
  };

async function run(suite: string, name: string) {
  const found = suites[suite];
  const c = found?.cases.find((x) => x.name === name);
  if (!c) throw new Error(`No case ${suite}: ${name}`);
  const impl = await found.impl();
  device.diesAt = null;
  await impl.reset();
  await c.run(impl);
}

(window as unknown as { contract: unknown }).contract = { run };
