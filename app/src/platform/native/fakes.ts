/*
 * Imitates the native plugins with in-memory state that a test can prepare and inspect. The plugin
 * methods and the test share one record object: HTTP requests and downloads both go through its
 * answer function, file calls work on one map keyed by full path, and event listeners of the
 * plugins sit in one table that emit reads. Failures are rejected promises, as for a file that is
 * not in the map.
 */
import type { PermissionState } from '@capacitor/core'
import type { DevicePermission, NativePlugins } from './plugins.ts'

/** Where the fake data area lives, as the Filesystem plugin names it. */
export const DataRoot = 'file:///data/user/0/com.kelvora.app/files'

type Reply = { status: number; data: string; headers?: Record<string, string> }

/**
 * The shell's plugins as small fakes of their interfaces: preferences and
 * files in maps that outlive one binding (so a test can start it again over
 * what was saved), HTTP answered by `answer`, a device, permissions the test
 * sets and what was asked of each recorded.
 */
export function fakePlugins(options: { platform?: string; osVersion?: string } = {}) {
  const preferences = new Map<string, string>()
  const files = new Map<string, string>()
  // Each permission stays at "prompt" until requestPermissions writes a reply here or the test
  // sets it directly.
  const granted: Record<DevicePermission, PermissionState> = { camera: 'prompt', storage: 'prompt', mediaImages: 'prompt' }
  const record = {
    preferences,
    files,
    granted,
    /** what a request of each permission answers */
    answers: {} as Partial<Record<DevicePermission, PermissionState>>,
    requested: [] as DevicePermission[],
    settingsOpened: 0,
    exits: 0,
    installed: [] as string[],
    opened: [] as string[],
    // Read from the record at each call, so a test can replace it midway. Unless replaced,
    // requests get 404 and downloads fail.
    answer: (_request: { url: string; method?: string; data?: unknown; headers?: Record<string, string> }): Reply | Promise<Reply> => ({ status: 404, data: '' }),
    listeners: new Map<string, Array<(event: never) => void>>(),
    /** fires a plugin event, as the shell would */
    emit(event: string, detail?: unknown): void {
      // Listener lists are replaced, not changed in place, so one removed during an emit is still
      // called in that round.
      for (const listener of record.listeners.get(event) ?? []) (listener as (event: unknown) => void)(detail)
    },
  }
  // A given directory, whatever its name, maps to DataRoot: "saved/a.txt" becomes DataRoot plus
  // "/saved/a.txt". Without one, the path is taken as already complete.
  const path = (options: { path: string; directory?: string }): string => (options.directory ? `${DataRoot}/${options.path}` : options.path)
  const missing = (what: string) => Promise.reject(new Error(`File does not exist: ${what}`))
  const listen = (event: string, listener: (event: never) => void) => {
    record.listeners.set(event, [...(record.listeners.get(event) ?? []), listener])
    return Promise.resolve({
      // Filters by function identity, so a function registered twice for an event loses both
      // entries.
      remove: async () => void record.listeners.set(event, (record.listeners.get(event) ?? []).filter((l) => l !== listener)),
    })
  }

  const plugins: NativePlugins = {
    http: { request: async (request) => ({ url: request.url, headers: {}, ...(await record.answer(request)) }) },
    preferences: {
      // The nullish fallback turns only a missing key into null; a stored empty string comes back
      // as it is.
      get: async ({ key }) => ({ value: preferences.get(key) ?? null }),
      set: async ({ key, value }) => void preferences.set(key, value),
      remove: async ({ key }) => void preferences.delete(key),
      keys: async () => ({ keys: [...preferences.keys()] }),
    },
    filesystem: {
      async readdir(options) {
        // The trailing slash keeps folder "a" from matching files under "ab".
        const folder = `${path(options)}/`
        const names = [...files.keys()].filter((name) => name.startsWith(folder)).map((name) => name.slice(folder.length))
        // Folders exist only through the files in them, so an empty one rejects just like one
        // never written.
        if (names.length === 0) return missing(folder)
        return { files: names.map((name) => ({ name, type: 'file' as const, size: 0, ctime: 0, mtime: 0, uri: folder + name })) }
      },
      // Tests for the key rather than the content, so an empty file is read as an empty string and
      // not reported missing.
      readFile: async (options) => (files.has(path(options)) ? { data: files.get(path(options))! } : missing(path(options))),
      async writeFile(options) {
        files.set(path(options), String(options.data))
        return { uri: path(options) }
      },
      deleteFile: async (options) => (files.delete(path(options)) ? undefined : missing(path(options))),
      stat: async (options) => (files.has(path(options)) ? { type: 'file', size: files.get(path(options))!.length, ctime: 0, mtime: 0, uri: path(options), name: '' } : missing(path(options))),
      // Falls back to the data directory and trims the final slash, so an empty path yields
      // DataRoot itself.
      getUri: async (options) => ({ uri: path({ ...options, directory: options.directory ?? 'DATA' }).replace(/\/$/, '') }),
      async rename({ from, to }) {
        // Both names are used as map keys unchanged, so they must be full paths; an existing
        // target is overwritten.
        if (!files.has(from)) return missing(from)
        files.set(to, files.get(from)!)
        files.delete(from)
      },
    },
    transfer: {
      async downloadFile({ url, path: target }) {
        const reply = await record.answer({ url })
        // Thrown before anything is stored, so a failed download emits no progress and leaves the
        // files untouched. The status travels in data.httpStatus on the error.
        if (reply.status !== 200) throw Object.assign(new Error('download failed'), { data: { httpStatus: reply.status } })
        // Fires once, with bytes equal to the total, before the file is in the map.
        record.emit('progress', { type: 'download', url, bytes: reply.data.length, contentLength: reply.data.length, lengthComputable: true })
        files.set(target, reply.data)
        return { path: target }
      },
      addListener: listen as NativePlugins['transfer']['addListener'],
    },
    device: {
      getInfo: async () => ({ platform: (options.platform ?? 'android') as 'android', osVersion: options.osVersion ?? '14', model: 'fake', operatingSystem: 'android', manufacturer: 'fake', isVirtual: true, webViewVersion: '1' }),
      getId: async () => ({ identifier: 'fake-device' }),
    },
    camera: { takePhoto: () => Promise.reject(new Error('User cancelled')), chooseFromGallery: () => Promise.reject(new Error('User cancelled')) },
    app: { addListener: listen as NativePlugins['app']['addListener'], exitApp: async () => void record.exits++ },
    browser: { open: async ({ url }) => void record.opened.push(url), addListener: listen as NativePlugins['browser']['addListener'] },
    orientation: { lock: async () => {} },
    kelvora: {
      // Hands out a copy, so a caller's result does not change when a later request updates the
      // permissions.
      checkPermissions: async () => ({ ...granted }),
      async requestPermissions({ permissions }) {
        for (const name of permissions) {
          record.requested.push(name)
          // Permissions without a prepared answer are granted, and the reply is kept, so later
          // checks report it too.
          granted[name] = record.answers[name] ?? 'granted'
        }
        return { ...granted }
      },
      openAppSettings: async () => void record.settingsOpened++,
      getVolume: async () => ({ level: 0.5 }),
      setVolume: async () => {},
      getBrightness: async () => ({ level: 0.5 }),
      setBrightness: async () => {},
      installPackage: async ({ path: target }) => void record.installed.push(target),
    },
    convertFileSrc: (local) => local.replace('file://', 'https://localhost/_capacitor_file_'),
  }
  // Extends and returns the record itself, not a copy, so an answer or permission the test assigns
  // on the result is what the plugins read.
  return Object.assign(record, { plugins })
}
