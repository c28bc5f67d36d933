// The host interface: everything a page may ask of the platform. Pages never touch
// the DOM, fetch, localStorage or a database driver directly; they go through a
// PageApi (src/runtime/page.ts), which scopes these services to the page so that its
// timers, listeners and callbacks end with it.

export type Params = Record<string, unknown>;

/** A rectangle inside the window; 'auto' fills the rest of the window from x or y. */
export interface Rect {
  x: number;
  y: number;
  w: number | 'auto';
  h: number | 'auto';
}

export interface OpenWinOptions {
  name: string;
  /** Page name in the registry; defaults to the window name. */
  page?: string;
  pageParam?: Params;
  /** Re-create the page (with the new pageParam) when the window is already open. */
  reload?: boolean;
  bounces?: boolean;
  bgColor?: string;
  /** Opening animation; the web host honours only its type and duration. */
  animation?: { type?: string; subType?: string; duration?: number };
  /** Placement in the screen; the whole screen when missing. */
  rect?: Rect;
  /** The host's page-loading indicator while the page starts. */
  progress?: { type: 'page' };
}

export interface OpenFrameOptions {
  name: string;
  page?: string;
  pageParam?: Params;
  rect: Rect;
  hidden?: boolean;
  reload?: boolean;
  bounces?: boolean;
  bgColor?: string;
  vScrollBarEnabled?: boolean;
  animation?: { type?: string; subType?: string; duration?: number };
}

export interface GroupFrameSpec {
  name: string;
  page?: string;
  pageParam?: Params;
  bgColor?: string;
}

export interface FrameGroupOptions {
  name: string;
  rect: Rect;
  index: number;
  /** Number of frames after the shown one that load with it. */
  preload: number;
  scrollEnabled: boolean;
  frames: GroupFrameSpec[];
}

/**
 * Where a named function runs. A frame is found by name in the window (the caller's
 * window by default); frames of a group are also reachable by group name and index,
 * which matters when several group frames share one name.
 */
export interface ScriptTarget {
  win?: string;
  frame?: string;
  group?: string;
  index?: number;
}

export type HostEventName =
  | 'keyback'
  | 'scrolltobottom'
  | 'resize'
  | 'viewappear'
  | 'pause'
  | 'resume'
  | 'online'
  | 'offline'
  | 'smartupdatefinish';

export interface ToastOptions {
  msg: string;
  duration?: number;
  location?: 'top' | 'middle' | 'bottom';
}

export interface AlertOptions {
  title?: string;
  msg: string;
  buttons?: string[];
}

export interface PromptOptions {
  title?: string;
  msg?: string;
  text?: string;
  type?: 'text' | 'number' | 'tel' | 'password';
  buttons?: string[];
}

export interface ActionSheetOptions {
  title?: string;
  cancelTitle?: string;
  destructiveTitle?: string;
  buttons: string[];
}

export interface ProgressOptions {
  title?: string;
  text?: string;
  modal?: boolean;
}

export interface RefreshHeaderOptions {
  loadingImg?: string;
  bgColor?: string;
  textColor?: string;
  textDown?: string;
  textUp?: string;
  showTime?: boolean;
}

/** What one open dialog looks like to a host's dialog layer. */
export type DialogRecord =
  | { kind: 'toast'; page: string; options: ToastOptions }
  | { kind: 'alert'; page: string; options: AlertOptions }
  | { kind: 'confirm'; page: string; options: AlertOptions }
  | { kind: 'prompt'; page: string; options: PromptOptions }
  | { kind: 'actionSheet'; page: string; options: ActionSheetOptions };

/** 1-based button index as the host reports it; prompt answers carry the text too. */
export interface DialogAnswer {
  buttonIndex: number;
  text?: string;
}

export interface DeviceInfo {
  winWidth: number;
  winHeight: number;
  /** Height of the system status bar the pages extend under. */
  safeTop: number;
  systemType: 'android' | 'ios';
  deviceId: string;
  appName: string;
  appVersion: string;
}

export type PermissionName = 'storage' | 'camera' | 'photos' | 'phone';

/** Synchronous text storage that survives restarts. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
}

/** A host's dialog layer. The core decides who owns a dialog; the layer only shows it. */
export interface DialogLayer {
  show(record: DialogRecord, answer: (a: DialogAnswer) => void): () => void;
  showProgress(page: string, options: ProgressOptions): void;
  hideProgress(page: string): void;
}

export interface PermissionLayer {
  has(name: PermissionName): boolean;
  request(name: PermissionName, done: (granted: boolean) => void): void;
}

/** A local file read for an upload. */
export interface FileLike {
  name: string;
  mime: string;
  bytes: Uint8Array;
}

/** Build-time settings of the app. */
export interface AppSettings {
  /** The school server's API base: its root followed by `api/`. */
  serverurl: string;
  /** The outside customer-service chat page; none when empty. */
  kefuUrl?: string;
  /** The web host of the new live page, ending in "/"; the server root when not set. */
  livePageBase?: string;
  /** The user id that may post in the older live room at any time; nobody when empty. */
  liveRoomHostUid?: string;
}

/** A progress report of the host downloader: 0 running, 1 complete, 2 failed. */
export interface DownloadReport {
  state: 0 | 1 | 2;
  /** 0 to 100. */
  percent: number;
  savePath: string;
  fileSize: number;
  msg?: string;
  /** The HTTP status of a failed transfer, when the server answered one. */
  statusCode?: number;
}

export interface DownloadRequest {
  url: string;
  /** Where the complete file ends up (an `fs://` path). */
  savePath: string;
  /** Report progress while running, not only the end. */
  report?: boolean;
  /** Take up a partial download of the same file with a range request. */
  resume?: boolean;
  /**
   * The file is a video: a reply that is plainly a page or a text (a captive portal's
   * sign-in, a proxy's error, served with 200) fails the transfer instead of becoming it.
   */
  media?: boolean;
  /**
   * The file is a document that is no web page (a handout): a reply served as a page
   * fails the transfer instead of being kept as that document.
   */
  notPage?: boolean;
}

/** The host downloader: one transfer per target file; a second start joins the running one. */
export interface DownloaderService {
  start(req: DownloadRequest, cb: (r: DownloadReport) => void): void;
  /** Stops the transfer to this target; its partial file stays for a later resume. */
  cancel(savePath: string): void;
}

/** The system clipboard; its answers come later, as on the phone. */
export interface ClipboardService {
  /** Writes a text; false when the clipboard refused it. */
  set(text: string, cb: (ok: boolean) => void): void;
  /** Reads the text back; null when it cannot be read. */
  get(cb: (text: string | null) => void): void;
}

/** Saves a picture file (an `fs://` path) to the photo album; false when it was not saved. */
export type AlbumService = (path: string, cb: (ok: boolean) => void) => void;

/** What the camera and album picker is asked for. */
export interface PictureRequest {
  sourceType: 'camera' | 'album';
  encodingType?: 'jpg' | 'png';
  /** 0 to 100. */
  quality?: number;
  /** Cropping before the picture is handed over. */
  allowEdit?: boolean;
  preview?: boolean;
  saveToPhotoAlbum?: boolean;
}

/** A picked picture: its `fs://` path; empty when the student backed out without one. */
export interface PictureReply {
  data: string;
}

/** Why the picker or the media scanner gave no result at all (access refused, no camera). */
export interface PictureError {
  msg: string;
}

/** The media scanner: pictures on the device, at most `max` of them. */
export interface MediaScanRequest {
  max: number;
  column?: number;
  /** Its own texts; the scanner puts the numbers in place of "*". */
  texts?: { stateText?: string; cancelText?: string; finishText?: string; selectedMaxText?: string };
}

export interface ScannedPicture {
  /** `fs://` path of the picture. */
  path: string;
  /** Bytes. */
  size: number;
}

/** The pictures chosen, in order; empty when the student cancelled. */
export interface MediaScanReply {
  list: ScannedPicture[];
}

/** The camera and album picker and the media scanner; answers come later, as on the phone. */
export interface PictureService {
  getPicture(o: PictureRequest, cb: (ret: PictureReply | null, err?: PictureError) => void): void;
  scan(o: MediaScanRequest, cb: (ret: MediaScanReply | null, err?: PictureError) => void): void;
  /** Picked pictures the page is done with (sent, refused or dropped): the host's copies of them go. */
  release?(paths: readonly string[]): void;
}

/** Where a download of the Polyv downloader stands. */
export type PolyvDownloadStatus = 'ready' | 'downloading' | 'paused' | 'finished' | 'failed';

/** A report of the Polyv downloader: each video id it names, with its state and percent (0 to 100). */
export type PolyvDownloadReport = Record<string, { downloadStatus: PolyvDownloadStatus; downloadPercentage: number }>;

/** An entry of the Polyv downloader's list. */
export interface PolyvDownloadEntry {
  vid: string;
  /** Definition of the copy: 1 流畅, 2 高清, 3 超清. */
  level: number;
  downloadStatus: PolyvDownloadStatus;
  downloadPercentage: number;
  /** Bytes of the whole file; 0 while unknown. */
  fileSize: number;
}

/**
 * The Polyv video service's downloader. Its copies live in its own storage, apart from
 * the app's `fs://`; it fetches them from the video service (the school server's
 * stand-in here). Every answer comes later, as on the phone.
 */
export interface PolyvDownloadService {
  /**
   * Puts videos on the list (a video already on it keeps its copy and place) and reports
   * their state at once; `cb` then gets every later report of those videos. Returns
   * what stops those reports.
   */
  addDownloader(o: { downloadArr: { vid: string; level?: number }[] }, cb: (ret: PolyvDownloadReport) => void): () => void;
  /** Starts or resumes a listed video's download; a finished one reports itself finished. */
  startDownloader(o: { vid: string }, cb?: (ret: { status: boolean }) => void): void;
  /** Stops a download; what it has stays for a later start. */
  stopDownloader(o: { vid: string }, cb?: (ret: { status: boolean }) => void): void;
  deleteVideo(o: { vid: string }, cb: (ret: { status: boolean }) => void): void;
  deleteAllVideo(cb: (ret: { status: boolean }) => void): void;
  getDownloadList(cb: (ret: { downloadList: PolyvDownloadEntry[] }) => void): void;
  /** Whether a complete copy of the video at this definition (1 when not given) is held. */
  downloadedVideoExist(o: { vid: string; level?: number }, cb: (ret: { exist: boolean }) => void): void;
  /** The first bytes (the header) of a complete copy, for the native player; null when there is none. */
  readCopy(vid: string, level: number): Uint8Array | null;
}

/** What the native Polyv player is opened with. */
export interface PolyvPlayerOptions {
  /** Place in the frame it is fixed on; a missing `w` or `h` takes the rest of the frame. */
  rect?: { x?: number; y?: number; w?: number; h?: number };
  autoPlay?: boolean;
  /** Name of a frame of the page's window to draw on; the page's own place when missing or not open. */
  fixedOn?: string;
  fixed?: boolean;
  seekType?: number;
  /** Definition: 1 流畅, 2 高清, 3 超清; 3 when missing. */
  level?: number;
  /** The video: the downloader's complete copy at `level` when it holds one, else online. */
  vid?: string;
  /** A local media file (`fs://`) to play instead; it wins over `vid`. */
  path?: string;
}

/** What the native player reports: ready to play, playing, paused, played to the end, failed. */
export type PolyvPlayerEventType = 'prepared' | 'start' | 'pause' | 'complete' | 'error';

export interface PolyvPlayerReport {
  eventType: PolyvPlayerEventType;
}

/** Why the native player could not play; present only with a failure. */
export interface PolyvPlayerError {
  msg: string;
}

/** The Polyv configuration module's settings: the account values the school server issues. */
export interface PolyvConfig {
  config?: string;
  aeskey?: string;
  iv?: string;
}

/** State of the web player, as `getStatus` names it. */
export type AliplayerStatus = 'init' | 'ready' | 'playing' | 'pause' | 'waiting' | 'ended' | 'error';

export type AliplayerEventName = 'ready' | 'play' | 'pause' | 'timeupdate' | 'ended' | 'requestFullScreen' | 'cancelFullScreen' | 'error';

export interface AliplayerEvent {
  type: AliplayerEventName;
  /** With "error": `error_code` and `error_msg`. */
  paramData?: { error_code?: number; error_msg?: string };
}

/** A touch (or mouse press) on the web player's picture, in page and client coordinates. */
export interface AliplayerTouch {
  pageX: number;
  pageY: number;
  clientX: number;
  clientY: number;
}

export type AliplayerTouchName = 'tap' | 'touchstart' | 'touchmove' | 'touchend';

/**
 * What a page may do with the web player's skin: show the progress-bar cursor, read
 * the control bar's total time, see and press the play button, and listen to taps and
 * touches on the picture.
 */
export interface AliplayerSkin {
  progressCursor: { visible: boolean };
  /** The control bar's total time, "mm:ss" or "hh:mm:ss"; "00:00" until the video is known. */
  readonly durationText: string;
  readonly currentTimeText: string;
  readonly playButton: { readonly playing: boolean; press(): void };
  readonly video: { on(name: AliplayerTouchName, handler: (t: AliplayerTouch) => void): void };
}

export interface AliplayerFullscreenService {
  requestFullScreen(): void;
  cancelFullScreen(): void;
  getIsFullScreen(): boolean;
}

/** The web player as a page holds it. */
export interface AliplayerPlayer {
  seek(seconds: number): void;
  /** Seconds, with a fraction. */
  getCurrentTime(): number;
  getDuration(): number;
  getStatus(): AliplayerStatus;
  pause(): void;
  play(): void;
  dispose(): void;
  on(name: AliplayerEventName, handler: (e: AliplayerEvent) => void): void;
  readonly fullscreenService: AliplayerFullscreenService;
  readonly skin: AliplayerSkin;
}

/**
 * A component of the web player (its `components` option): `createEl` gets the
 * player's element, to add its own elements to, when the player is made. The node
 * host draws nothing, so there the element is null.
 */
export interface AliplayerComponentDef {
  createEl?(el: HTMLElement | null, player: AliplayerPlayer): void;
  ready?(player: AliplayerPlayer): void;
  dispose?(): void;
}

export type AliplayerComponentType = new (...args: unknown[]) => AliplayerComponentDef;

export interface AliplayerOptions {
  /** Element id of the player's container in the page's view. */
  id: string;
  vid?: string;
  /** The play authorisation the school server issued for `vid`. */
  playauth?: string;
  autoplay?: boolean;
  width?: string;
  height?: string;
  defaultDefinition?: string;
  components?: { name: string; type: AliplayerComponentType; args?: unknown[] }[];
  controlBarVisibility?: 'always' | 'hover' | 'never';
  useH5Prism?: boolean;
  /** A live stream: the JSON text of its addresses by definition (`OD`, `HD`, `SD`, `LD`). */
  source?: string;
  isLive?: number | boolean;
  [option: string]: unknown;
}

/** What the photo browser shows: pictures (addresses or local paths), from `activeIndex`, on `bgColor`. */
export interface PhotoBrowserOptions {
  images: string[];
  activeIndex?: number;
  bgColor?: string;
}

/** The photo browser reports its opening, each change of picture and its closing. */
export interface PhotoBrowserEvent {
  eventType: 'show' | 'change' | 'close';
  index: number;
}
