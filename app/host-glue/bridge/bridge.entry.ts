// Page bridge module: runs in every frame before the page's own scripts. It takes the host's
// exposed binding out of reach of page scripts and, in the main frame of the viewer page only,
// exposes exactly the eleven bridge objects.

import type {
  BindingCall,
  BindingReply,
  BridgeApi,
  BridgeConfig,
  BridgeNotice,
  EventChannel,
  EventChannels,
  OneWayChannel,
  PickedFile,
  RequestChannel,
  RequestChannels,
} from '../../../shared/channels';
import { decodeWire, encodeWire, wireFiles } from '../../../shared/wire';

type Binding = (call: unknown) => Promise<unknown>;
const w = window as unknown as Record<string, unknown>;

/**
 * The config names the binding, so it is read first; both are held in module constants before
 * their window properties are deleted, which leaves later scripts no name to find them by.
 */
const config = w.__kavoreBridgeConfig as BridgeConfig | undefined;
delete w.__kavoreBridgeConfig;
const binding = config ? (w[config.binding] as Binding | undefined) : undefined;
if (config) delete w[config.binding];

/**
 * Query and hash are left out of the comparison, so the viewer address followed by `?a=1` still
 * matches; a framed copy does not, because its top window is another one.
 */
const isViewer =
  window.top === window && !!config && location.origin + location.pathname === config.viewerUrl;

if (config && binding && isViewer) install(config, binding);

function install(cfg: BridgeConfig, call: Binding) {
  // Sends one request and resolves with its decoded reply. The value arrives inline or as text
  // parts, and may in turn name files that hold its long byte arrays; a refusal at any of these
  // steps rejects the promise.
  async function request<K extends RequestChannel>(
    channel: K,
    ...args: RequestChannels[K]['args']
  ): Promise<RequestChannels[K]['reply']> {
    const message: BindingCall = { kind: 'request', channel, args: encodeWire(args) as unknown[] };
    const reply = await settled(message);
    let value: unknown;
    if ('parts' in reply) {
      // A long reply: its JSON text in parts, fetched in order.
      const texts: string[] = [];
      // With 3 parts, indexes 0, 1 and 2 are awaited in turn. One part need not be valid JSON by
      // itself, so parsing waits for the joined text.
      for (let index = 0; index < reply.parts; index++) {
        const piece = await settled({ kind: 'part', id: reply.id, index });
        texts.push('value' in piece && typeof piece.value === 'string' ? piece.value : '');
      }
      value = JSON.parse(texts.join(''));
    } else value = reply.value;
    const names = wireFiles(value);
    if (!names.length) return decodeWire(value) as RequestChannels[K]['reply'];
    // Long bytes came as files the host placed in the intake; read, the host deletes them.
    try {
      const bytes = new Map<string, Uint8Array>();
      for (const name of names) {
        // There is no waiting here: the intake's change event must have delivered the file before
        // the reply that names it is handled, or the request fails.
        const file = handedOver.get(name);
        handedOver.delete(name);
        if (!file) throw new Error('Host reply file missing');
        bytes.set(name, new Uint8Array(await file.arrayBuffer()));
      }
      return decodeWire(value, undefined, bytes) as RequestChannels[K]['reply'];
    } finally {
      // Runs after success and failure alike. It is not awaited and its own failure is swallowed,
      // so it can neither delay nor replace the outcome of the request.
      call({ kind: 'release', names } satisfies BindingCall).catch(() => {});
    }
  }

  // The host's file hand-over: files it sets into this input, kept by name until a reply names them.
  const handedOver = new Map<string, File>();
  // The input is not attached to the document here, so its change events do not pass through the
  // window listener for picked files below.
  const intake = document.createElement('input');
  intake.type = 'file';
  intake.multiple = true;
  intake.addEventListener('change', () => {
    for (const file of intake.files ?? []) handedOver.set(file.name, file);
  });
  // Defined without flags, so the property is neither enumerable nor writable nor configurable.
  Object.defineProperty(window, cfg.intake, { value: intake });

  // Lets only a reply with `ok` true through: a refusal throws the host's message, and a missing
  // reply throws "Host error".
  async function settled(message: BindingCall) {
    const reply = (await call(message)) as BindingReply | undefined;
    if (reply?.ok !== true) throw new Error(reply?.ok === false ? reply.message : 'Host error');
    return reply;
  }

  function send(channel: OneWayChannel, ...args: unknown[]) {
    const message: BindingCall = { kind: 'send', channel, args: encodeWire(args) as unknown[] };
    // Nobody waits for a one-way message, so a rejected call is dropped here instead of surfacing
    // as an unhandled rejection.
    call(message).catch(() => {});
  }

  const listeners = new Map<EventChannel, Set<(...args: never[]) => void>>();
  function subscribe<K extends EventChannel>(channel: K, cb: (...args: EventChannels[K]) => void) {
    // A no-op is returned so the caller can end the subscription without checking first.
    if (typeof cb !== 'function') return () => {};
    const set = listeners.get(channel) ?? new Set();
    listeners.set(channel, set);
    // A fresh wrapper per subscription, so subscribing one callback twice ends each separately.
    const entry = (...args: never[]) => (cb as unknown as (...a: never[]) => void)(...args);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  // Files handed to the page's file chooser by the host: matched to the File objects the page
  // receives before any page handler of the change event runs.
  let expected: PickedFile[] = [];
  // Weak keys let a path go once the page has dropped its File object.
  const localPaths = new WeakMap<File, string>();
  window.addEventListener(
    'change',
    (e) => {
      const input = e.target;
      if (!(input instanceof HTMLInputElement) || input.type !== 'file' || !input.files) return;
      for (const file of input.files) {
        // Times may differ by 1 ms, so a host time of 1000.6 matches a File time of 1000.
        const i = expected.findIndex(
          (p) =>
            p.name === file.name && p.size === file.size && Math.abs(p.lastModified - file.lastModified) <= 1,
        );
        if (i < 0) continue;
        localPaths.set(file, expected[i].path);
        // An entry is used up by its match, so two files alike in name, size and time get their
        // paths in list order.
        expected.splice(i, 1);
      }
    },
    true,
  );
  const pathOf = (file: unknown) => (file instanceof File ? localPaths.get(file) : undefined);

  window.addEventListener(cfg.notice, (e) => {
    const notice = (e as CustomEvent<BridgeNotice>).detail;
    if (notice.kind === 'picked') {
      // Replaces the whole list, so unmatched entries of an earlier pick are forgotten. The notice
      // has to arrive before the change event it belongs to.
      expected = notice.files;
      return;
    }
    const args = decodeWire(notice.args) as never[];
    // Loops over a copy, so a callback may subscribe or unsubscribe meanwhile; one that throws is
    // logged and the rest still run. They share the same decoded arguments.
    for (const cb of [...(listeners.get(notice.channel) ?? [])]) {
      try {
        cb(...args);
      } catch (err) {
        console.error(err);
      }
    }
  });

  const WINDOW_ACTIONS = ['close', 'minimize', 'maximize', 'fullscreen', 'move'];
  const objects: BridgeApi = {
    kavoreWindow: {
      control(action: string) {
        // Other actions are dropped without an error.
        if (typeof action === 'string' && WINDOW_ACTIONS.includes(action))
          send('kavore-window-control', action);
      },
    },
    kavoreNativeImport: {
      async convert(file: unknown) {
        // The host is sent the path, not the content, so a File the page built itself cannot be
        // converted and is rejected.
        const path = pathOf(file);
        if (!path) throw new Error('Select an original STEP file.');
        return request('kavore-native-import', path);
      },
      onProgress: (cb: (r: EventChannels['kavore-import-progress'][0]) => void) =>
        subscribe('kavore-import-progress', cb),
    },
    kavoreAnalysis: {
      run: (mode: string, req: unknown) => request('kavore-analysis', mode, req),
      cancel: () => send('kavore-analysis-cancel'),
      subscribe: (cb: (...a: EventChannels['kavore-analysis-event']) => void) =>
        subscribe('kavore-analysis-event', cb),
    },
    kavoreGeometry: {
      calculate: (kind: string, req: unknown) => request('kavore-geometry', kind, req),
    },
    kavoreStudioHost: {
      call: (op: string, params: unknown) => request('kavore-studio', op, params),
      onProgress: (cb: (r: EventChannels['kavore-studio-progress'][0]) => void) =>
        subscribe('kavore-studio-progress', cb),
    },
    kavoreUpdates: {
      check: () => request('kavore-check-updates'),
      download: () => request('kavore-download-update'),
      onProgress: (cb: (p: number) => void) => subscribe('kavore-update-progress', cb),
    },
    kavoreDocument: {
      onOpen: (cb: (m: EventChannels['kavore-document-open'][0]) => void) =>
        subscribe('kavore-document-open', cb),
    },
    kavoreCache: {
      async register(file: unknown) {
        const path = pathOf(file);
        // Unlike a conversion, a file without a known path is no error here: the answer is null
        // and the host is not asked.
        if (!path) return null;
        return request('kavore-cache-register', path);
      },
      export: (key: string) => request('kavore-cache-export', key),
    },
    kavoreReport: {
      write: (message: unknown) => request('kavore-report', message),
    },
    kavoreCollisionResult: {
      call: (op: string, params: unknown) => request('kavore-collision-result', op, params),
    },
    kavoreSectionCache: {
      compute: (req: unknown) => request('kavore-native-section-cache', req),
    },
  };
  for (const [name, value] of Object.entries(objects)) {
    // The property cannot be reassigned or deleted, and freezing keeps the object's methods from
    // being swapped.
    Object.defineProperty(window, name, { value: Object.freeze(value), enumerable: true });
  }
}
