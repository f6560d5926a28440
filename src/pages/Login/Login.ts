// The login screen: signs the user in with an RSA-encrypted password, trying the primary and
// then the backup base URL; the one that accepts the login serves the rest of the run.
import type { HttpMethod, HttpResponse, HttpTask, TimerId, TransportError } from '@/platform/types';
import { AUTH_TOKEN_STORAGE_KEY } from '@/assets/common/auth';
import { encodeRSA, RsaEncryptError } from '@/assets/common/rsa';
import { getUpdater } from '@/assets/common/update';
import { isRecord, PageModelBase, readEnvelope, type PageCtx } from '@/pages/shared';
import { PAGES } from '@/store/pagesConfig';

export const LOGIN_DEADLINE_MS = 15000;
export const LOGIN_SLOW_NOTICE_MS = 5000;

import { REMEMBERED_PASSWORD_KEY, REMEMBERED_USERNAME_KEY, USER_INFO_KEY } from '@/assets/service/storageKeys';

export { REMEMBERED_USERNAME_KEY, REMEMBERED_PASSWORD_KEY, USER_INFO_KEY };

export const MSG = {
  busy: '正在登录中，请稍候',
  loading: '正在登录...',
  slow: '当前网络较慢，请稍候...',
  timeout: '网络连接超时，请检查网络后重试',
  http502: '服务异常(502)，当前网络可能受限',
  network: '[网络失败]网络连接失败',
  keyFailed: '获取登录公钥失败，请稍后重试',
  loginFailed: '登录失败，请稍后重试',
  keyPrefix: '获取登录公钥失败',
  loginPrefix: '登录接口异常',
} as const;

const SWITCHABLE_STATUS = new Set([420, 502, 503, 504]);
const UNRESOLVED_HOST = ['Unable to resolve host', 'No address associated with hostname'];
const NETWORK_FAILURE = ['request:fail', 'Unable to resolve host', 'No address associated with hostname', 'statusCode:-1'];

/** Why one attempt or the whole login failed; `message` is what the user sees (may be empty). */
export interface LoginFailure {
  readonly loginFailure: true;
  message: string;
  errMsg?: string;
  statusCode?: number;
}

export interface LoginApiRequest {
  url: string;
  method?: HttpMethod;
  data?: unknown;
  errorPrefix: string;
  failMessage: string;
}

function isLoginFailure(value: unknown): value is LoginFailure {
  return typeof value === 'object' && value !== null && (value as LoginFailure).loginFailure === true;
}

function isTransport(value: unknown): value is TransportError {
  return typeof value === 'object' && value !== null && typeof (value as TransportError).errMsg === 'string';
}

export default class Login extends PageModelBase {
  username = '';
  password = '';
  showPassword = false;
  isRemember = false;
  version = '';
  syncMark = false;
  loginSlowTimer: TimerId | null = null;
  loginRequestTask: HttpTask<HttpResponse> | null = null;
  loginDeadlineTime = 0;
  loginAbortSilent = false;
  /** the password field holds the remembered password, which the eye toggle never shows */
  passwordFromStore = false;

  constructor(ctx: PageCtx) {
    super(ctx);
  }

  /** what the password input shows in clear */
  get passwordVisible(): boolean {
    return this.showPassword && !this.passwordFromStore;
  }

  // ---------------------------------------------------------------- lifecycle

  onLoad(): void {
    this.checkVersion();
    this.getVersion();
  }

  async onShow(): Promise<void> {
    try {
      const username = this.app.platform.storage.get(REMEMBERED_USERNAME_KEY);
      const password = await this.app.platform.secrets.get(REMEMBERED_PASSWORD_KEY);
      if (typeof username === 'string' && username !== '' && typeof password === 'string' && password !== '') {
        this.username = username;
        this.password = password;
        this.passwordFromStore = true;
        this.isRemember = true;
      }
    } catch {
      // an unreadable protected store leaves the fields as they are
    }
    if (!this.loginRequestTask) this.syncMark = false;
  }

  override onUnload(): void {
    super.onUnload();
    this.stopSlowTimer();
    this.abortLoginRequest();
  }

  // ---------------------------------------------------------------- controls

  labelClick(): void {
    this.isRemember = !this.isRemember;
  }

  togglePassword(): void {
    this.showPassword = !this.showPassword;
  }

  /**
   * The user edited the password field. A remembered password is never handed back to the
   * user: the first edit keeps only what was typed after it.
   */
  inputPassword(value: string): void {
    const next = String(value ?? '');
    if (this.passwordFromStore) {
      this.passwordFromStore = false;
      this.password = next.startsWith(this.password) ? next.slice(this.password.length) : '';
      return;
    }
    this.password = next;
  }

  toErrStr(): void {
    this.app.router.navigateTo(PAGES.errStr).catch(() => undefined);
  }

  loginClick(): void {
    if (this.syncMark) {
      this.app.util.showToast(MSG.busy);
      return;
    }
    void this.loginUse();
  }

  // ---------------------------------------------------------------- the login

  async loginUse(): Promise<void> {
    const { primary, backup } = this.app.$store.getters.getApiBaseUrls;
    const candidates: string[] = [];
    for (const url of [primary, backup, this.app.$store.state.baseUrl]) {
      if (url && !candidates.includes(url)) candidates.push(url);
    }
    if (candidates.length === 0) return;

    for (let i = 0; i < candidates.length; i++) {
      const baseUrl = candidates[i];
      this.startLoginState();
      let token: string;
      try {
        token = await this.requestLoginByBaseUrl(baseUrl);
      } catch (error) {
        const failure = isLoginFailure(error) ? error : this.loginError(MSG.loginFailed);
        if (i < candidates.length - 1 && !this.unloaded && this.isSwitchableLoginError(failure)) continue;
        this.finishLoginState();
        if (failure.message) this.app.util.showToast(failure.message);
        return;
      }
      try {
        await this.loginSucceeded(baseUrl, token);
      } catch (error) {
        // the session could not be kept (storage refused it): nothing half-done stays busy
        this.app.platform.runtime.log('login not kept', error instanceof Error ? error.message : String(error));
        this.finishLoginState();
        this.app.util.showToast(MSG.loginFailed);
      }
      return;
    }
  }

  private async loginSucceeded(baseUrl: string, token: string): Promise<void> {
    const { $store, platform } = this.app;
    const username = this.username;
    const password = this.password;
    $store.commit('changeBaseUrl', baseUrl);
    platform.storage.set(AUTH_TOKEN_STORAGE_KEY, token);
    $store.commit('saveToken', token);
    $store.commit('saveLoginname', username);
    try {
      if (this.isRemember) {
        platform.storage.set(REMEMBERED_USERNAME_KEY, username);
        await platform.secrets.set(REMEMBERED_PASSWORD_KEY, password);
      } else {
        platform.storage.remove(REMEMBERED_USERNAME_KEY);
        await platform.secrets.remove(REMEMBERED_PASSWORD_KEY);
      }
    } catch {
      // the login stands even when the phone cannot keep the remembered login
      platform.runtime.log('remembered login not updated');
    }
    this.getMyData();
    this.finishLoginState();
    try {
      await this.app.router.reLaunch($store.getters.getHomePage);
    } catch (error) {
      // the router has shown its own notice for a page that cannot open
      platform.runtime.log('home page did not open', isTransport(error) ? error.errMsg : String(error));
    }
  }

  /** One attempt on one base URL: key, encryption, login; yields the token. Rejects with a `LoginFailure`. */
  async requestLoginByBaseUrl(baseUrl: string): Promise<string> {
    const { apiUrl } = this.app.$store.state;
    const keyReply = readEnvelope(await this.requestLoginApi({
      url: baseUrl + apiUrl.LoginGetRsaPublicKey,
      method: 'GET',
      errorPrefix: MSG.keyPrefix,
      failMessage: MSG.keyFailed,
    }));
    if (!keyReply.ok) throw this.loginError(keyReply.info || MSG.keyFailed);

    let cipher: string;
    try {
      cipher = encodeRSA(this.app.platform.crypto, this.password, keyReply.data);
    } catch (error) {
      const unusableKey = !(error instanceof RsaEncryptError) || error.reason === 'key';
      throw this.loginError(unusableKey ? MSG.keyFailed : MSG.loginFailed);
    }
    this.checkLoginDeadline();
    this.app.platform.ui.showLoading({ title: MSG.loading, mask: true });

    const loginReply = readEnvelope(await this.requestLoginApi({
      url: baseUrl + apiUrl.LogUrl,
      method: 'POST',
      data: { Username: this.username, Password: cipher },
      errorPrefix: MSG.loginPrefix,
      failMessage: MSG.loginFailed,
    }));
    if (!loginReply.ok) throw this.loginError(loginReply.info || MSG.loginFailed);
    // an acceptance without a token to keep is no login
    if (typeof loginReply.data !== 'string' || loginReply.data === '') throw this.loginError(MSG.loginFailed);
    return loginReply.data;
  }

  /** One request of an attempt, with the time left as its time-out: the reply's body. Rejects with a `LoginFailure`. */
  async requestLoginApi(request: LoginApiRequest): Promise<unknown> {
    this.checkLoginDeadline();
    // a closed screen starts nothing new; its login ends without a word
    if (this.unloaded) throw this.loginError('');
    const task = this.app.platform.http.request({
      url: request.url,
      method: request.method ?? 'GET',
      data: request.data,
      header: {},
      timeout: this.getLoginRemainingTimeout(),
      skipGlobalFailToast: true,
    });
    this.loginRequestTask = task;
    let response: HttpResponse;
    try {
      response = await task.promise;
    } catch (error) {
      const failure: TransportError = isTransport(error) ? error : { errMsg: `request:fail ${String(error)}` };
      throw this.loginError(this.getRequestFailMessage(failure, request.failMessage), { errMsg: failure.errMsg });
    } finally {
      // at most one request is in flight, so the one that ends is the one held
      this.loginRequestTask = null;
    }
    const status = Number(response.statusCode);
    if (status !== 200) {
      throw this.loginError(this.getHttpErrorMessage(status, request.errorPrefix), { statusCode: status });
    }
    // an empty or non-JSON body reads as a refusal without words
    return response.data;
  }

  getHttpErrorMessage(status: number, prefix: string): string {
    if (status === 502) return MSG.http502;
    return `${prefix}(${status})，请稍后重试`;
  }

  getRequestFailMessage(failure: Partial<TransportError> | undefined, fallback: string): string {
    const errMsg = String(failure?.errMsg ?? '');
    if (errMsg.includes('abort') && this.loginAbortSilent) return '';
    if (errMsg.includes('timeout')) return MSG.timeout;
    if (NETWORK_FAILURE.some((s) => errMsg.includes(s))) return MSG.network;
    return fallback;
  }

  isSwitchableLoginError(failure: Partial<LoginFailure> | undefined): boolean {
    if (!failure) return false;
    if (failure.statusCode !== undefined && SWITCHABLE_STATUS.has(Number(failure.statusCode))) return true;
    const text = `${failure.message ?? ''} ${failure.errMsg ?? ''}`;
    return UNRESOLVED_HOST.some((s) => text.includes(s));
  }

  loginError(message: string, extra: { errMsg?: string; statusCode?: number } = {}): LoginFailure {
    const failure: LoginFailure = { loginFailure: true, message };
    if (extra.errMsg !== undefined) failure.errMsg = extra.errMsg;
    if (extra.statusCode !== undefined) failure.statusCode = extra.statusCode;
    return failure;
  }

  /** The user record, for the upload socket; nobody waits for it and a failure shows nothing. */
  getMyData(): void {
    const { $requestPlus, $store, platform } = this.app;
    $requestPlus($store.getters.getMyPageInfoUrl, {})
      .then((data) => {
        // only a user record replaces the one kept: the socket takes its user id from it
        if (!isRecord(data)) return;
        platform.storage.set(USER_INFO_KEY, data);
        this.app.$WebSocketManager.setUserInfo(data);
      })
      .catch(() => undefined);
  }

  checkVersion(): void {
    const { getters } = this.app.$store;
    try {
      getUpdater(this.app)
        .checkUpdate(getters.getIOS_UPDATE_TYPE, getters.getANDROID_UPDATE_TYPE)
        .catch((error: unknown) => this.app.platform.runtime.log('update check failed', String(error)));
    } catch (error) {
      this.app.platform.runtime.log('update check failed', String(error));
    }
  }

  getVersion(): void {
    this.version = String(this.app.platform.runtime.version ?? '');
  }

  // ---------------------------------------------------------------- attempt state

  startLoginState(): void {
    const { clock, ui } = this.app.platform;
    this.syncMark = true;
    this.loginAbortSilent = false;
    ui.showLoading({ title: MSG.loading, mask: true });
    this.loginDeadlineTime = clock.now() + LOGIN_DEADLINE_MS;
    this.stopSlowTimer();
    this.loginSlowTimer =
      this.setPageTimeout(
        () => {
          this.loginSlowTimer = null;
          if (this.syncMark) ui.showLoading({ title: MSG.slow, mask: true });
        },
        LOGIN_SLOW_NOTICE_MS,
        { evenIfCovered: true },
      ) ?? null;
  }

  finishLoginState(): void {
    this.stopSlowTimer();
    this.loginRequestTask = null;
    this.loginDeadlineTime = 0;
    this.loginAbortSilent = false;
    this.syncMark = false;
    this.app.platform.ui.hideLoading();
  }

  /** Throws the time-out failure once the attempt's deadline has come. */
  checkLoginDeadline(): void {
    if (this.app.platform.clock.now() >= this.loginDeadlineTime) throw this.loginError(MSG.timeout);
  }

  getLoginRemainingTimeout(): number {
    return Math.max(this.loginDeadlineTime - this.app.platform.clock.now(), 1);
  }

  /** Aborts the request in flight without a message; the login then ends quietly. */
  abortLoginRequest(): void {
    const task = this.loginRequestTask;
    if (!task) return;
    this.loginAbortSilent = true;
    try {
      task.abort();
    } catch {
      // the task has settled already
    }
  }

  private stopSlowTimer(): void {
    if (this.loginSlowTimer !== null) this.clearPageTimeout(this.loginSlowTimer);
    this.loginSlowTimer = null;
  }
}
