// The account pages' controller: sign-in, registration and password recovery (not the profile shown on home).
import { action, makeObservable, observable } from 'mobx';
import { type CSSProperties, createElement, type ReactNode } from 'react';
import { log, printable } from '../../base';
import { tr } from '../../i18n/i18n';
import { KV } from '../../kv';
import type { UserInfo } from '../../model/user_info';
import { UserReq } from '../../model/user_req';
import { API } from '../../net/api';
import { HttpFailure } from '../../net/http_result';
import { ERROR_SHOW_MS } from '../../net/interceptors';
import { retryPendingRecords } from '../../net/retry_pending';
import { nav } from '../../platform/navigator';
import { overlay } from '../../platform/overlay';
import type { ControllerHooks } from '../../platform/registry';
import { showPact } from '../../widget/pact_dialog';
import { openPolicyPage } from '../settings/web_page';

/** The look of an account text field: its box, its hint colour and an optional trailing icon. */
export interface InputDecoration {
  hint: string;
  suffixIcon?: ReactNode;
  boxStyle: CSSProperties;
  inputStyle: CSSProperties;
  hintColor: string;
}

/** Replaces every page by the page that completes a new profile. */
export async function openProfileFromReg(): Promise<void> {
  // Loaded on demand: the profile editor is only needed once per new account.
  const { UserInfoPageFromReg } = await import('./user_info_page');
  while (nav.length > 1) nav.back();
  void nav.off(() => createElement(UserInfoPageFromReg), { name: 'userInfoFromReg' });
}

/** A failed request has already been shown by the REST client; anything else is a fault to report. */
function endIfFailed(e: unknown): void {
  if (e instanceof HttpFailure) return;
  throw e;
}

/**
 * The user of a sign-in or registration, or nothing when there is none. An answer without a usable user is a
 * failed request: the REST client showed nothing for it, so its message is shown here.
 */
async function signedInUser(request: Promise<UserInfo | undefined>): Promise<UserInfo | undefined> {
  try {
    return await request;
  } catch (e) {
    log(`the answer holds no usable user: ${printable(e)}`);
    overlay.showError(tr('CODE_ERROR000'), { duration: ERROR_SHOW_MS });
    return undefined;
  }
}

/** The one controller of the sign-in, registration and recovery pages: they share its form. */
export class UserCtrl implements ControllerHooks {
  private _pactTimer: ReturnType<typeof setTimeout> | undefined;
  userReq = new UserReq();
  isAgree = false;
  isObscure = true;
  canLogin = false;

  constructor() {
    // The form is shared by three pages, so its two fields must be observable themselves.
    makeObservable(this.userReq, { email: observable, pwd: observable });
    makeObservable(this, {
      isAgree: observable,
      isObscure: observable,
      canLogin: observable,
      notify: action,
      setEmail: action,
      setPwd: action,
      setAgree: action,
      flipObscure: action,
    });
  }

  onInit(): void {
    this.setEmail(KV.decodeString('LastUserName'));
    this.notify();
    this.setAgree(KV.decodeBool('IsClickServer'));
  }

  onReady(): void {
    this.showPactDialog();
  }

  onClose(): void {
    // A sign-in page that is gone must not raise its consent dialog over the next one.
    clearTimeout(this._pactTimer);
  }

  setEmail(email: string | undefined): void {
    this.userReq.email = email;
  }

  setPwd(pwd: string | undefined): void {
    this.userReq.pwd = pwd;
  }

  setAgree(value: boolean): void {
    this.isAgree = value;
  }

  flipObscure(): void {
    this.isObscure = !this.isObscure;
  }

  /** Only the sign-in page's own fields call this, so edits on the other pages leave the button as it was. */
  notify(): void {
    this.canLogin = this.userReq.isLegal();
  }

  async login(): Promise<void> {
    const email = this.userReq.email ?? '';
    log(`执行登录: ${email}`);
    const user = await signedInUser(API.login(email, this.userReq.pwd ?? ''));
    KV.encodeString('LastUserName', email);
    KV.encodeBool('IsClickServer');
    if (!user) {
      log(' 登录失败！！');
      return;
    }
    // Records kept on the phone while the user was signed out go now.
    void retryPendingRecords();
    // The token, the user's store and "UserInfo" were stored by the sign-in call itself.
    if (user.updateStatus === 1) {
      await openProfileFromReg();
    } else {
      void nav.offAllNamed('/home');
    }
  }

  async reg(): Promise<void> {
    const user = await signedInUser(API.reg(this.userReq.email ?? '', this.userReq.pwd ?? ''));
    if (!user) return;
    await openProfileFromReg();
  }

  async getEmailCode(): Promise<void> {
    let bodys: unknown;
    try {
      bodys = await API.emailCode(this.userReq.email ?? '');
    } catch (e) {
      endIfFailed(e);
      return;
    }
    if (bodys === null || bodys === undefined) overlay.showToast(tr('ACCOUNT_CODESEND'));
  }

  async findPwd(code: string): Promise<void> {
    let bodys: unknown;
    try {
      bodys = await API.findPwd(this.userReq.email ?? '', this.userReq.pwd ?? '', code);
    } catch (e) {
      endIfFailed(e);
      return;
    }
    if (bodys === null || bodys === undefined) nav.back();
  }

  /** The consent dialog, 1 s after the first frame, unless it was accepted or another dialog is up. */
  showPactDialog(): void {
    if (KV.decodeBool('IsClickProtocol')) return;
    if (nav.top?.modal) return;
    clearTimeout(this._pactTimer);
    this._pactTimer = setTimeout(() => {
      if (KV.decodeBool('IsClickProtocol') || nav.top?.modal) return;
      void showPact(openPolicyPage);
    }, 1000);
  }

  inputDecoration(hint: string, suffixIcon?: ReactNode): InputDecoration {
    return {
      hint,
      suffixIcon,
      boxStyle: {
        display: 'flex',
        alignItems: 'center',
        background: 'rgba(0,0,0,0.06)',
        borderRadius: 24,
        border: 'none',
        padding: '0 16px',
        minHeight: 48,
        boxSizing: 'border-box',
      },
      inputStyle: {
        flex: 1,
        minWidth: 0,
        border: 'none',
        outline: 'none',
        background: 'transparent',
        fontSize: 16,
        color: '#000000',
        fontFamily: 'inherit',
        padding: '12px 0',
      },
      hintColor: 'rgba(0,0,0,0.32)',
    };
  }
}
