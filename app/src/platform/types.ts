/**
 * What the app asks of the phone or the browser. Screens, stores and the
 * service client only ever talk to one `Platform` object; the bindings
 * (web, memory) implement it.
 */

/** A route's query as the receiving screen reads it: decoded texts. */
export type Query = Record<string, string>

/** A url is a route ("pages/home/home") with an optional "?k=v&…" query. */
export interface NavApi {
  /**
   * navigate to: push a screen above the current one; with `replacesLoneEntry`,
   * the entry screen open alone (the first start) is closed instead, as by `restart`
   */
  open(url: string, options?: { replacesLoneEntry?: boolean }): Promise<void>
  /** redirect to: replace the current screen */
  replace(url: string): Promise<void>
  /** relaunch: close every open screen and open this one alone */
  restart(url: string): Promise<void>
  /** switch tab: show a tab screen, closing every non-tab screen */
  showTab(url: string): Promise<void>
  /** navigate back: close the current screen (on a tab screen: leave the app) */
  back(): Promise<void>
  /** the top screen's navigation bar title */
  setTitle(text: string): void
  /** the top screen's navigation bar colours */
  setBarColors(background: string, foreground: string): void
  /** end the pull-down refresh indicator of the top screen */
  endPullRefresh(): void
  /**
   * Something drawn over the screens (a dialog, a sheet, the checkout) takes
   * the learner's back while held: back calls `close` instead of closing the
   * screen, the newest holder first. Returns the release.
   */
  holdBack(close: () => void): () => void
}

/** Synchronous key-value storage: objects and lists whole, numbers as numbers. */
export interface StorageApi {
  /** the stored value, or empty text when the key is absent */
  get(key: string): unknown
  set(key: string, value: unknown): void
  /**
   * Set the text `pieces.join('')`. A storage that offers this saves only the
   * pieces that changed since the last save, so a long text whose pieces are
   * kept and handed again (one per question) costs little to save again.
   * Given as a function, the pieces are made when the text is first read or
   * saved: they are what the function gives then.
   */
  setPieces?(key: string, pieces: readonly string[] | (() => readonly string[])): void
  remove(key: string): void
}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  /** complete address (or one relative to the page's origin) */
  url: string
  method: HttpMethod
  /** GET: sent as query parameters; POST: sent as a JSON object */
  fields?: Record<string, unknown>
  headers?: Record<string, string>
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  headers: Record<string, string>
  /** parsed JSON when the body is JSON, otherwise the text */
  body: unknown
}

/** A file the learner picked (image picker) or the app holds. */
export interface LocalFile {
  name: string
  type: string
  size: number
  blob: Blob
}

export interface UploadRequest {
  url: string
  file: LocalFile
  /** extra form fields sent beside the part named "file" */
  fields?: Record<string, string>
  headers?: Record<string, string>
  timeoutMs: number
}

export interface UploadResponse {
  status: number
  /** the reply body as text: the caller parses it */
  body: string
}

export interface HttpApi {
  /** resolves for every answer that arrives; rejects only when none came (network, time-out) */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
}

export interface ToastOptions {
  /** the platform toast shows its success icon unless told otherwise */
  withIcon?: boolean
  durationMs?: number
}

export interface ConfirmOptions {
  title?: string
  text: string
  confirmLabel?: string
  cancelLabel?: string
  /** false: only the confirm button */
  showCancel?: boolean
}

export interface UiApi {
  /** the platform toast; resolves once it is shown */
  toast(text: string, options?: ToastOptions): Promise<void>
  /** the screen's own toast at the top; resolves when it has gone (by time or by hideTopToast) */
  topToast(text: string, options?: { durationMs?: number; type?: 'success' | 'warning' | 'error' | 'default' }): Promise<void>
  hideTopToast(): void
  confirm(options: ConfirmOptions): Promise<boolean>
  showLoading(text?: string, options?: { mask?: boolean }): void
  hideLoading(): void
}

export interface SystemInfo {
  /** "web" in a browser, "android" / "ios" in a native shell, "memory" in tests */
  platform: string
  systemVersion: string
  /** a random id kept in storage on the web */
  deviceId: string
  /** the origin the app is served from, which decides what a frame of a page may keep */
  origin: string
  windowWidth(): number
  windowHeight(): number
}

/** Timers and the current time, so tests can run on a fake clock. */
export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
  /** run fn after the next frame has been painted (web: rAF + task; memory: next tick) */
  afterPaint(fn: () => void): void
  /** run fn when the page has nothing else to do, within about half a second (web: requestIdleCallback; memory: next tick) */
  whenIdle(fn: () => void): void
}

export interface Lifecycle {
  /** the app comes back to the foreground (true) or goes to the background (false) */
  onVisibility(listener: (visible: boolean) => void): () => void
  /** the device regains its network connection */
  onOnline(listener: () => void): () => void
  /** the device loses its network connection */
  onOffline(listener: () => void): () => void
  /** whether the device has a network connection now */
  isOnline(): boolean
}

export interface Console {
  log(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

/** Where the image picker takes its picture from. */
export type ImageSource = 'album' | 'camera'

export interface MediaApi {
  /** one picture from the album or the camera; nothing when the learner cancelled */
  pickImage(options: { source: ImageSource }): Promise<LocalFile | undefined>
  /**
   * A local path for a picture the app holds, as screens hand it on in
   * storage and as a picture element shows it (web: an object URL, valid
   * while the page lives).
   */
  localPath(file: LocalFile): string
  /** the picture at a local path given out by `localPath`; nothing when it is gone */
  open(path: string): Promise<LocalFile | undefined>
  /** the image cropper: a frame over the picture at this path, drawn inside `host` */
  frame(host: Element, path: string): Promise<CropFrame>
}

/** A crop frame the learner moves and sizes over a picture. */
export interface CropFrame {
  /** the picture back in its place and the frame at its first size */
  reset(): void
  /** the framed part of the picture; nothing when it could not be drawn */
  crop(): Promise<LocalFile | undefined>
  destroy(): void
}

/**
 * The run-time permissions the app explains before it asks (Android). `album`
 * is the right to read the pictures: READ_MEDIA_IMAGES from Android 13 on,
 * READ_EXTERNAL_STORAGE below, which the binding chooses by the system version.
 */
export type PermissionName = 'camera' | 'album'

export interface PermissionsApi {
  /** whether the permission is granted now, without asking */
  check(name: PermissionName): Promise<boolean>
  /** asks the learner; true when granted, false when refused for now or for good */
  request(name: PermissionName): Promise<boolean>
  /** the app's page in the system settings, where a refused permission can be granted */
  openAppSettings(): void
}

/** A release of this app as the update service lists it. */
export interface AppRelease {
  versionName: string
  /** compared with the running build's version code: higher is newer */
  versionCode: number
  /** the release's description, shown to the learner */
  notes: string
  /** a forced update cannot be put off */
  forced: boolean
  url: string
  /** hex SHA-256 of the package at `url` (a native shell installs nothing else) */
  sha256: string
  /** the service's signature of the release, checked against the key the app carries */
  signature: string
}

export interface UpdateApi {
  /** the newest release of the app with this identifier; nothing when none is known or none could be asked for */
  latest(appId: string): Promise<AppRelease | undefined>
  /**
   * fetches and starts the release, reporting progress from 0 to 1 (web: loads the build its own origin
   * now serves); rejects, installing nothing, when the release or its package cannot be trusted
   */
  install(release: AppRelease, onProgress: (fraction: number) => void): Promise<void>
}

/** The payment providers the app sells through. */
export type PayProvider = 'alipay' | 'wxpay'

export interface PayApi {
  /**
   * Hands an order the study service created to the provider, as its reply
   * gave it. Resolves once the learner is back in the app: `ok` when paid,
   * false when the payment failed or was cancelled.
   */
  request(provider: PayProvider, orderInfo: unknown): Promise<{ ok: boolean }>
}

/** What a player reports; `fullscreen` carries whether the player now fills the screen. */
export interface PlayerEvents {
  canplaythrough: undefined
  /** the position being sought */
  seeking: number
  fullscreen: boolean
  touchstart: { x: number; y: number }
  touchmove: { x: number; y: number }
  pause: undefined
  ended: undefined
}

export interface VideoPlayerOptions {
  /** the element the player is drawn in */
  container: Element
  videoId: string
  playAuth: string
  width: string
  height: string
  controlBarHideMs: number
  /** a double tap on the left or right half of the picture skips back or forward, seeking as any seek does */
  doubleTapSkip: boolean
}

/** One lesson playing. Levels (volume, brightness) are 0 to 1. */
export interface VideoPlayer {
  seek(seconds: number): void
  position(): number
  length(): number
  on<E extends keyof PlayerEvents>(event: E, listener: (detail: PlayerEvents[E]) => void): void
  volume(): number
  setVolume(level: number): void
  /** web: a shade over the video, since a page cannot set the screen's brightness */
  brightness(): number
  setBrightness(level: number): void
  destroy(): void
}

export interface PlayerKit {
  /** the player's own key-value storage, apart from the app's and kept across starts */
  storage: StorageApi
  create(options: VideoPlayerOptions): VideoPlayer
  /** web: where the browser has `screen.orientation.lock`; otherwise nothing happens */
  lockOrientation(orientation: 'landscape-primary' | 'portrait-primary'): void
}

export interface DownloadProgress {
  /** 1 connecting, 2 connected, 3 receiving data, 4 finished */
  state: 1 | 2 | 3 | 4
  downloadedSize: number
  totalSize: number
}

export interface DownloadTask {
  /** resolves with the downloaded file's name and the answer's HTTP status (0: none came) */
  done: Promise<{ filename: string; status: number }>
  /** stops this download; its file is not kept */
  abort(): void
}

/** Files the app downloads into its private download area. */
export interface FilesApi {
  /** streams `url` into `target` ("_downloads/…"), reporting progress as it arrives */
  download(url: string, target: string, onProgress: (progress: DownloadProgress) => void): DownloadTask
  /** the absolute local path of a file name the downloader gave */
  absolutePath(filename: string): string
  exists(path: string): Promise<boolean>
  /** resolves whether or not there was a file */
  remove(path: string): Promise<void>
  /** an address a video element plays the local file from; nothing when it is gone */
  playable(path: string): Promise<string | undefined>
}

export interface Platform {
  nav: NavApi
  storage: StorageApi
  http: HttpApi
  ui: UiApi
  system: SystemInfo
  clock: Clock
  lifecycle: Lifecycle
  console: Console
  media: MediaApi
  /** consulted on "android" only: a browser and iOS ask for their permissions themselves */
  permissions: PermissionsApi
  update: UpdateApi
  pay: PayApi
  player: PlayerKit
  files: FilesApi
}
