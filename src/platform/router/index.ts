export { createRouter, NOT_BUILT_TOAST, DEFAULT_REACH_BOTTOM_DISTANCE, reachBottomDistance } from './router';
export type {
  BackPressEvent,
  NavigateToOptions,
  PageContext,
  PageHooks,
  PageModel,
  PageModule,
  PageRecord,
  PageRegistry,
  Router,
  RouterChange,
  RouterChangeKind,
  RouterFailure,
  RouterOptions,
} from './router';
export { DEFAULT_WINDOW_STYLE } from './pageSettings';
export type { PageSettings, WindowStyle } from './pageSettings';
export { createChannelPair, createDetachedChannel } from './eventChannel';
export type { ChannelPair, EventChannel, EventListener } from './eventChannel';
export {
  decodeOnce,
  normalizePath,
  pageHash,
  parseQueryString,
  parseUrl,
  resolveTarget,
  stringifyQuery,
} from './query';
export type { PageQuery, QueryValue, ResolvedTarget, RouteTarget, RouteTargetObject, RouteUrl } from './query';
export { syncBrowserHistory } from './historySync';
export type { HistoryHost } from './historySync';
export { default as RouterShell } from './RouterShell.vue';
