// Change password: the old password, the new one and its confirmation, checked here, sent
// RSA-encrypted under the change-password key of the build; after the server accepts the
// change the user logs in again.
import { encodeRSA } from '@/assets/common/rsa';
import { AUTH_TOKEN_STORAGE_KEY } from '@/assets/common/auth';
import { PageModelBase, readEnvelope, type PageCtx } from '@/pages/shared';

export const MIN_PASSWORD_LENGTH = 8;

export const MSG = {
  title: '提示',
  sameAsOld: '新密码不能与原密码一致！',
  empty: '新密码不能为空！',
  tooShort: '密码长度必须大于8！',
  mismatch: '两次输入的密码不一致！',
  done: '修改成功！',
  failed: '修改失败，请重试！',
  hint: '密码至少包含8位，必须同时包含大小写字母、数字、特殊字符',
} as const;

export const EYE_ICON = '/static/img/new/login-eyes.svg';

/** The request body: the login name and both passwords encrypted. */
export interface ResetPasswordBody {
  account: string;
  oldPassword: string;
  password: string;
}

export default class ResetPassword extends PageModelBase {
  oldPassword = '';
  password = '';
  checkPassword = '';
  showOldPassword = false;
  showPassword = false;
  showCheckPassword = false;
  account = '';
  eyeIcon = EYE_ICON;
  hint = MSG.hint;
  /** a change is being sent: further taps do nothing */
  submitting = false;

  constructor(ctx: PageCtx) {
    super(ctx);
  }

  onShow(): void {
    this.account = String(this.app.$store.getters.getloginname ?? '');
  }

  toggleOldPassword(): void {
    this.showOldPassword = !this.showOldPassword;
  }

  togglePassword(): void {
    this.showPassword = !this.showPassword;
  }

  toggleCheckPassword(): void {
    this.showCheckPassword = !this.showCheckPassword;
  }

  /** The first failing check's text, or undefined when the form may be sent. */
  checkForm(): string | undefined {
    if (this.password === this.oldPassword) return MSG.sameAsOld;
    if (this.password === '') return MSG.empty;
    if (this.password.length < MIN_PASSWORD_LENGTH) return MSG.tooShort;
    if (this.checkPassword !== this.password) return MSG.mismatch;
    return undefined;
  }

  async confirmClick(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      await this.submit();
    } catch (error) {
      this.app.platform.runtime.log('password change failed', error instanceof Error ? error.message : 'unknown');
    } finally {
      this.submitting = false;
    }
  }

  private async submit(): Promise<void> {
    const { platform, $store, settings, util } = this.app;
    const problem = this.checkForm();
    if (problem) {
      await platform.ui.showModal({ title: MSG.title, content: problem, showCancel: false });
      return;
    }

    let body: ResetPasswordBody;
    try {
      const key = settings.resetPasswordPublicKey;
      body = {
        account: this.account,
        oldPassword: encodeRSA(platform.crypto, this.oldPassword, key),
        password: encodeRSA(platform.crypto, this.checkPassword, key),
      };
    } catch {
      util.showToast(MSG.failed);
      return;
    }

    try {
      await this.app.$requestPlus($store.getters.getResetPassWordUrl, body);
    } catch (failure) {
      // a refusal's own words, else ours
      const refusal = readEnvelope(failure);
      util.showToast((!refusal.ok && refusal.info) || MSG.failed);
      return;
    }

    await platform.ui.showModal({ title: MSG.title, content: MSG.done, showCancel: false });
    platform.storage.set(AUTH_TOKEN_STORAGE_KEY, '');
    await this.app.router.reLaunch($store.getters.getLoginHome);
  }
}
