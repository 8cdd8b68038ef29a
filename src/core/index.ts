// The core door: shared types, the platform layers and the app-wide hooks and event.
export type {
  Reading,
  Bands,
  Stats,
  ObservanceWindow,
  GradeInput,
  GradeLevel,
  GradeGate,
  GradeMarks,
  GradeResult,
  PersonProfile,
  CustomBand,
  Workbook,
  WorkbookSheet,
  TidepoolResult,
  CareLinkResult,
} from "./types.ts";
export { emptyGradeInput } from "./types.ts";
export type { NowModel } from "./now-types.ts";
export {
  loadStored,
  loadText,
  saveText,
  removeKey,
  loadJSON,
  saveJSON,
  setStoreBackend,
  memoryBackend,
  storeNotice,
  STORE_REFUSED_TEXT,
} from "./store.ts";
export type { KeyValueBackend } from "./store.ts";
export {
  roundHalfUp,
  roundTo,
  f1,
  fmtWhole,
  fmtCount,
  fmtDate,
  shortestDecimal,
  MONTH_NAMES,
} from "./format.ts";
export { STATS_EVENT, onStats, emitStats, clearStatsListeners } from "./events.ts";
export type { StatsListener } from "./events.ts";
export { hooks, publish, unpublish, clearHooks } from "./hooks.ts";
export type { Hooks, RangeEngineApi, ReportSource, SiteFields } from "./hooks.ts";
export { clock } from "./clock.ts";
export { http, setHttpClient } from "./http.ts";
export type { HttpAnswer, HttpRequest, HttpClient } from "./http.ts";
export { isOnline, setOnlineProbe } from "./online.ts";
export type { OnlineProbe } from "./online.ts";
export { isInstalledApp, installNativeAdapters } from "./installed.ts";
export { registerShellCache } from "./service-worker.ts";
export { styleProps } from "./style-props.ts";
export type { StyleProps } from "./style-props.ts";
export {
  loadCredential,
  saveCredential,
  removeCredential,
  migratePlainCredential,
  credentialsPersistent,
  setCredentialBackend,
  webCredentialBackend,
} from "./credentials.ts";
export type { CredentialBackend } from "./credentials.ts";
export {
  parseDecimal,
  readNum,
  isLeapYear,
  daysInMonth,
  localTime,
  localClock,
  WallClock,
  parseIsoTime,
  parseLocalDate,
  parseClockTime,
  parseLocalDateTime,
} from "./read.ts";
export type { DecimalForm, CivilDate, ClockTime, DateOrder, LocalClock } from "./read.ts";
export {
  cleanHost,
  splitAddressToken,
  encodeQueryValue,
  siteUrl,
  currentSite,
  requestJson,
  nsRequest,
  nsGet,
  nsTime,
  siteWithheld,
  WITHHELD_TEXT,
  REQUEST_TIMEOUT_MS,
  PAGE_TIMEOUT_MS,
} from "./request.ts";
export type { AddressToken, NsOutcome, RequestOptions, Site } from "./request.ts";
export { ORG } from "./org.ts";
export type { Org } from "./org.ts";
export { requestPosition, setLocationService, webLocationService } from "./location.ts";
export type { LocationAnswer, LocationService } from "./location.ts";
export { saveFile, setFileSaver } from "./download.ts";
export type { FileSaver } from "./download.ts";
export { requestWakeLock, setWakeLockService, webWakeLockService } from "./wakelock.ts";
export type { WakeLockHandle, WakeLockService } from "./wakelock.ts";
export {
  launch,
  stopAll,
  startLater,
  restartApp,
  setRestartService,
  inPlaceRestart,
} from "./restart.ts";
export type { Started, AppStart, RestartService } from "./restart.ts";
export { credentialsSettled } from "./credentials.ts";
export {
  KEY,
  PKEYS,
  GRAPH_HOURS,
  DEFAULT_BAND,
  loadSetting,
  saveSetting,
  loadSecret,
  saveSecret,
  profileTokenKey,
} from "./keys.ts";
export type { SettingKey, SecretKey } from "./keys.ts";
