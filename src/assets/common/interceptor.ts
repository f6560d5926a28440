/*
 * Watches the requests made through the platform's HTTP facility and turns failures into log
 * entries, toasts and a return to the login screen. A snapshot of the request is taken when it is
 * issued and looked up again when its reply or failure arrives, so the record names the page of
 * that earlier moment. Whether to show a 502 notice or leave for the login screen depends instead
 * on the page on top when the reply comes.
 */
import type { HttpRequestOptions, HttpResponse, TransportError } from '@/platform/types';
import type { AppContext } from '@/context';
import { findRequestId } from './request';
import { redactSecrets } from './redact';
import { PAGES } from '@/store/pagesConfig';

/**
 * Navigation takes the path with its leading slash, while `currentRoute` gives it without, hence
 * the two forms.
 */
const LOGIN_PAGE = PAGES.Login;
const LOGIN_ROUTE = LOGIN_PAGE.slice(1);
const TEXT_LIMIT = 500;
const NOTICE_502_GAP_MS = 2000;

/** What the interceptor notes about a request when it is issued. */
export interface RequestLogContext {
  url: string;
  page: string;
  method: string;
  data: string;
  skipGlobalFailToast: boolean;
}

/**
 * Secrets are removed before the text is cut to its limit. `JSON.stringify` gives undefined for a
 * function, which becomes the empty text, and throws for a BigInt, which becomes the marker.
 */
function requestDataText(data: unknown): string {
  if (!data) return '';
  try {
    const text = JSON.stringify(redactSecrets(data));
    return text === undefined ? '' : text.slice(0, TEXT_LIMIT);
  } catch {
    return '[unserializable]';
  }
}

/**
 * Unlike request data, a body of 0 or false is kept, as "0" or "false"; a text body is cut without
 * being quoted.
 */
function responseDataText(body: unknown): string {
  if (body === undefined || body === null || body === '') return '';
  if (typeof body === 'string') return body.slice(0, TEXT_LIMIT);
  try {
    return (JSON.stringify(redactSecrets(body)) ?? '').slice(0, TEXT_LIMIT);
  } catch {
    return '[unserializable]';
  }
}

/**
 * The one place that reacts to failures of any JSON request: logs them, sends the user back to
 * the login screen on an expired login, and shows the two global notices.
 */
export function installRequestInterceptor(app: AppContext): () => void {
  const { platform } = app;
  const { clock, ui } = platform;
  // Keyed by the request object itself, so an entry can be collected together with its request.
  const contexts = new WeakMap<object, RequestLogContext>();
  let last502Notice = 0;
  let noticeShownOnce = false;

  const topRoute = () => app.router.currentRoute();

  // Without a stored snapshot the context is built on the spot, and its page is then the one on
  // top at that moment.
  const contextOf = (request: Readonly<HttpRequestOptions>): RequestLogContext =>
    contexts.get(request) ?? {
      url: request.url ?? '',
      page: topRoute() ?? 'unknown',
      method: request.method ?? 'GET',
      data: requestDataText(request.data),
      skipGlobalFailToast: request.skipGlobalFailToast === true,
    };

  function notice502() {
    if (topRoute() === LOGIN_ROUTE) return;
    // Comes before the gap test, so a 502 that gives no new notice still takes the loading mask
    // away.
    ui.hideLoading();
    const now = clock.now();
    // A suppressed notice does not move `last502Notice`: after a notice at 0 ms, replies at 300
    // and 600 ms stay silent and one at 2000 ms is shown. The flag lets the first notice through
    // even when the clock reads less than 2000.
    if (noticeShownOnce && now - last502Notice < NOTICE_502_GAP_MS) return;
    noticeShownOnce = true;
    last502Notice = now;
    ui.showToast({ title: '服务异常(502)，请稍后重试', icon: 'none', duration: 2000 });
  }

  function replyDetail(context: RequestLogContext, response: Readonly<HttpResponse>, msg: string) {
    return {
      statusCode: response.statusCode,
      requestId: findRequestId(response.header),
      msg,
      page: context.page,
      requestUrl: context.url,
      method: context.method,
      requestData: context.data,
      responseData: responseDataText(response.data),
    };
  }

  function onReply(response: Readonly<HttpResponse>, request: Readonly<HttpRequestOptions>) {
    const context = contextOf(request);
    const status = Number(response.statusCode);
    if (status === 502) notice502();
    if (status === 401) {
      app.$addErrorLog('auth_expired', replyDetail(context, response, '身份验证过期'));
      // The login-page test is made now, not when the timers fire.
      if (topRoute() !== LOGIN_ROUTE) {
        clock.setTimeout(() => ui.showToast({ title: '身份验证失败,请登录', icon: 'none' }), 1000);
        clock.setTimeout(() => {
          app.router.reLaunch(LOGIN_PAGE).catch((error) => platform.runtime.log('relaunch failed', error?.errMsg ?? String(error)));
        }, 2000);
      }
      // Keeps a 401 from being logged a second time as `request_error`.
      return;
    }
    // A 502 is logged here too, whether or not its notice was shown. A 200 with a bad Code is left
    // to the caller.
    if (status !== 200) app.$addErrorLog('request_error', replyDetail(context, response, '接口响应异常'));
  }

  function onFail(error: Readonly<TransportError>, request: Readonly<HttpRequestOptions>) {
    const context = contextOf(request);
    const errMsg = error?.errMsg || '未知错误';
    const isTimeout = errMsg.includes('timeout');
    app.$addErrorLog('request_fail', {
      errMsg,
      isTimeout,
      msg: isTimeout ? '请求超时' : '网络连接失败',
      page: context.page,
      requestUrl: context.url,
      method: context.method,
      requestData: context.data,
    });
    // A failure without a message gets the fallback text, which lacks "request:fail", so it is
    // logged but shows no toast.
    if (!context.skipGlobalFailToast && errMsg.includes('request:fail')) {
      ui.showToast({ title: '网络连接失败，请检查网络', icon: 'none', duration: 2000 });
    }
  }

  return platform.http.addInterceptor({
    invoke(request) {
      // The data text is fixed now, so later changes to the caller's object do not reach the log.
      const context = contextOf(request);
      contexts.set(request, context);
      platform.runtime.log('request', context.url);
    },
    success: onReply,
    fail: onFail,
  });
}
