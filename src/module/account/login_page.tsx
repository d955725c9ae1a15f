/*
 * Builds the sign-in, registration and password recovery pages around one shared UserCtrl.
 * LoginPage1 creates that controller and the other two look it up, so they need the sign-in page
 * to be there first. Text flows one way: uncontrolled inputs write their edits into the
 * controller's form, and observer buttons read the form, or canLogin on the sign-in page, to
 * enable themselves. Only the sign-in fields follow an edit with notify, so edits on a pushed page
 * leave the sign-in button as it was. The pushed pages keep their own eye state, and recovery adds
 * its code and countdown in ForgetPwdState.
 */
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type HTMLAttributes, type ReactNode, useState } from 'react';
import { log } from '../../base';
import { IStyle, PRIMARY } from '../../i_style';
import { type TrKey, tr, useTr } from '../../i18n/i18n';
import { UserReq } from '../../model/user_req';
import { nav } from '../../platform/navigator';
import { overlay } from '../../platform/overlay';
import { find, useController } from '../../platform/registry';
import { MyAppBar } from '../../widget/appbar';
import { DefaultPage } from '../../widget/default_page';
import { assetUrl } from '../../widget/img';
import { TapText } from '../../widget/pact_dialog';
import { openPolicyPage } from '../settings/web_page';
import { UserCtrl } from './user_ctrl';

/**
 * Inline styles cannot reach the ::placeholder pseudo-element, so this needs a real style rule.
 * The opacity is set because some browsers fade placeholders by default. A style element applies
 * to the whole document, so the recovery page's hand-built code input gets the rule as well
 * through its acct-input class.
 */
const PLACEHOLDER_CSS = '.acct-input::placeholder{color:rgba(0,0,0,0.32);opacity:1}';

interface FieldProps {
  ctrl: UserCtrl;
  hint: string;
  testId: string;
  /** What the field shows when the page is built; later edits of the form do not reach it. */
  initial?: string;
  /**
   * Limits what a user can type or paste; text set by script is not cut.
   */
  maxLength: number;
  type?: 'email' | 'password' | 'text';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  enterKeyHint?: 'next' | 'send';
  autoFocus?: boolean;
  suffixIcon?: ReactNode;
  /**
   * Receives the whole text of the input after an edit, not just the typed part.
   */
  onChange: (text: string) => void;
}

/** One account text field, in the look every account page shares. */
function AccountField(props: FieldProps) {
  // The controller supplies the box and input styles, the placeholder and the icon to draw. The
  // input itself is uncontrolled: the browser holds its text, and onChange is the only way from
  // here into the form.
  const deco = props.ctrl.inputDecoration(props.hint, props.suffixIcon);
  return (
    <div style={deco.boxStyle}>
      <style>{PLACEHOLDER_CSS}</style>
      <input
        className="acct-input"
        data-testid={props.testId}
        aria-label={props.hint.trim()}
        placeholder={deco.hint}
        defaultValue={props.initial ?? ''}
        maxLength={props.maxLength}
        type={props.type ?? 'text'}
        inputMode={props.inputMode}
        enterKeyHint={props.enterKeyHint}
        // The sign-in page asks for the e-mail first.
        // biome-ignore lint/a11y/noAutofocus: the page opens for typing
        autoFocus={props.autoFocus}
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        style={deco.inputStyle}
        onChange={(e) => props.onChange(e.target.value)}
      />
      {deco.suffixIcon}
    </div>
  );
}

/**
 * The label names what a tap will do, while the picture shows the present state: a hidden password
 * gives 'show password' together with pwd_hide.png. The flag belongs to the caller, so a tap only
 * reports through onTap.
 */
function EyeIcon({ hidden, onTap }: { hidden: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid="pwd-eye"
      aria-label={hidden ? 'show password' : 'hide password'}
      onClick={onTap}
      style={{ border: 'none', background: 'transparent', padding: 4, display: 'flex', cursor: 'pointer' }}
    >
      <img src={assetUrl(hidden ? 'imgs/pwd_hide.png' : 'imgs/pwd_show.png')} alt="" style={{ width: 22 }} />
    </button>
  );
}

interface PwdFieldProps {
  ctrl: UserCtrl;
  /**
   * Owned by the page: the sign-in page passes the controller's isObscure, the pushed pages a flag
   * of their own.
   */
  hidden: boolean;
  onFlip: () => void;
  /** Runs after the form has taken the new text. */
  afterChange?: () => void;
  hint?: string;
}

/** Starts empty whatever the form holds; every edit sets the form's password. */
const PwdField = observer(function PwdField({ ctrl, hidden, onFlip, afterChange, hint }: PwdFieldProps) {
  return (
    <AccountField
      ctrl={ctrl}
      hint={hint ?? tr('ACCOUNT_PW')}
      testId="pwd-field"
      maxLength={16}
      type={hidden ? 'password' : 'text'}
      enterKeyHint="send"
      suffixIcon={<EyeIcon hidden={hidden} onTap={onFlip} />}
      onChange={(text) => {
        // The form is updated before afterChange, so a notify run there works on the new text and
        // not on the one before it.
        ctrl.setPwd(text);
        afterChange?.();
      }}
    />
  );
});

function EmailField({
  ctrl,
  autoFocus,
  afterChange,
}: {
  ctrl: UserCtrl;
  autoFocus?: boolean;
  /**
   * Only the sign-in page passes this, to run notify; without it an edit changes the form but
   * leaves canLogin as it was.
   */
  afterChange?: () => void;
}) {
  const t = useTr();
  // Read once: the field keeps what the form held when the page was built.
  const [initial] = useState(() => ctrl.userReq.email ?? '');
  return (
    <AccountField
      ctrl={ctrl}
      hint={t('ACCOUNT_EMAIL')}
      testId="email-field"
      initial={initial}
      maxLength={64}
      type="email"
      inputMode="email"
      enterKeyHint="next"
      autoFocus={autoFocus}
      onChange={(text) => {
        ctrl.setEmail(text);
        afterChange?.();
      }}
    />
  );
}

/** The consent box and its text with the two policy links. */
const ConsentLine = observer(function ConsentLine({ ctrl, textKey }: { ctrl: UserCtrl; textKey: TrKey }) {
  // isAgree lives in the shared controller, so a tick on the registration page also counts on the
  // sign-in page below it, and the other way round.
  const t = useTr();
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 6 }}>
      <input
        type="checkbox"
        data-testid="agree-box"
        aria-label="agree"
        checked={ctrl.isAgree}
        onChange={(e) => ctrl.setAgree(e.target.checked)}
        style={{ accentColor: PRIMARY, width: 18, height: 18, margin: '1px 0 0', flex: 'none' }}
      />
      <TapText
        text={t(textKey)}
        style={{
          ...IStyle.black12(),
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 3,
          overflow: 'hidden',
        }}
        parts={[
          {
            text: t('ACCOUNT_SERVICE'),
            testId: 'link-service',
            onTap: () => {
              log('服务条款');
              // The promise is dropped on purpose of the handler's flow: nothing here waits for
              // the policy page.
              void openPolicyPage('ACCOUNT_SERVICE');
            },
          },
          {
            text: t('ACCOUNT_PROTOCOL'),
            testId: 'link-protocol',
            onTap: () => {
              void openPolicyPage('ACCOUNT_PROTOCOL');
              log('隐私协议');
            },
          },
        ]}
      />
    </div>
  );
});

/**
 * Two conditions guard sign-in in different ways. A form that is not ready disables the button
 * through canLogin, whereas missing consent leaves it clickable so that the tap can explain itself
 * with a toast.
 */
const LoginButton = observer(function LoginButton({ ctrl }: { ctrl: UserCtrl }) {
  const t = useTr();
  return (
    <button
      type="button"
      className="btn-filled"
      data-testid="login-btn"
      disabled={!ctrl.canLogin}
      style={{ ...IStyle.white18, fontSize: 18 }}
      onClick={() => {
        // Read at the moment of the tap, so a box ticked just before counts at once.
        if (!ctrl.isAgree) {
          overlay.showToast(tr('ACCOUNT_AGREECHOOSE'));
          return;
        }
        void ctrl.login();
      }}
    >
      {t('ACCOUNT_LOGIN')}
    </button>
  );
});

/** The sign-in page's password field, hidden while the controller says so. */
const LoginPwd = observer(function LoginPwd({ ctrl }: { ctrl: UserCtrl }) {
  // The only password field wired to notify, which is how typing here moves the sign-in button. It
  // is an observer of its own, so reading isObscure re-renders this field and not the whole page.
  // It can also be reached as LoginPage1.pwd.
  return (
    <PwdField ctrl={ctrl} hidden={ctrl.isObscure} onFlip={() => ctrl.flipObscure()} afterChange={() => ctrl.notify()} />
  );
});

/** The page of the "/login" route; it registers the account controller the other two pages share. */
export const LoginPage1 = Object.assign(
  observer(function LoginPage1() {
    const t = useTr();
    // Has to run before RegPage or ForgetPwd is built, as both fetch this controller with find and
    // create none themselves.
    const ctrl = useController(UserCtrl, () => new UserCtrl());
    return (
      <div className="page" data-testid="login-page">
        <MyAppBar />
        <div style={{ flex: 1, overflowY: 'auto', padding: '0 26px' }}>
          <div style={{ display: 'flex', justifyContent: 'center', margin: '60px 0 44px' }}>
            <img src={assetUrl('imgs/login_logo.png')} alt="" style={{ width: 177, height: 143 }} />
          </div>
          <EmailField ctrl={ctrl} autoFocus afterChange={() => ctrl.notify()} />
          <div style={{ height: 16 }} />
          <LoginPwd ctrl={ctrl} />
          <div style={{ display: 'flex', justifyContent: 'flex-end', margin: '8px 0 28px' }}>
            <button
              type="button"
              className="w-text-btn"
              data-testid="forget-link"
              style={IStyle.black14({ alpha: 0.5 })}
              onClick={() => void openForgetPwd()}
            >
              {t('ACCOUNT_FORGET')}
            </button>
          </div>
          <LoginButton ctrl={ctrl} />
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 12 }}>
            <button
              type="button"
              className="w-text-btn"
              data-testid="register-link"
              style={{ ...IStyle.primary18, fontWeight: 'bold' }}
              onClick={() => void openRegPage()}
            >
              {t('ACCOUNT_REGISTER')}
            </button>
          </div>
          <div style={{ marginTop: 55, paddingBottom: 24 }}>
            <ConsentLine ctrl={ctrl} textKey="ACCOUNT_AGREEAPP" />
          </div>
        </div>
      </div>
    );
  }),
  { pwd: LoginPwd },
);

/**
 * Gives a pushed page its own eye state, hidden at first and independent of the controller's
 * isObscure. The box is created once per mount, and reading it with get during render is what
 * subscribes the page, so the caller has to be an observer or a flip would not redraw it.
 */
function usePageObscure(): [boolean, () => void] {
  const [flag] = useState(() => observable.box(true));
  // Wrapped in action because the flip changes observable state outside a render.
  return [flag.get(), action(() => flag.set(!flag.get()))];
}

function Caption({ text }: { text: string }) {
  return <div style={{ ...IStyle.black16(), margin: '16px 0 10px' }}>{text}</div>;
}

function PwdWarn() {
  const t = useTr();
  return (
    <div style={{ ...IStyle.black14({ alpha: 0.5 }), textAlign: 'right', marginTop: 8 }}>{t('ACCOUNT_PWWARM')}</div>
  );
}

/**
 * Asks the form directly during render instead of using canLogin, so edits count without notify.
 * The form may still hold the sign-in password: with 'password1' typed there, this button starts
 * enabled although the password field on this page looks empty.
 */
const RegNext = observer(function RegNext({ ctrl }: { ctrl: UserCtrl }) {
  const t = useTr();
  return (
    <button
      type="button"
      className="btn-filled"
      data-testid="reg-next"
      disabled={!ctrl.userReq.isLegal()}
      style={{ ...IStyle.white18, fontSize: 18, marginTop: 38 }}
      onClick={() => {
        // Same consent rule as on the sign-in page: the tap sends the registration or shows the
        // toast, and no request goes out while the box is unticked.
        if (ctrl.isAgree) void ctrl.reg();
        else overlay.showToast(tr('ACCOUNT_AGREECHOOSE'));
      }}
    >
      {t('ACCOUNT_NEXT')}
    </button>
  );
});

/** E-mail registration, pushed over the sign-in page and sharing its form. */
export const RegPage = observer(function RegPage() {
  const t = useTr();
  // Looked up once per mount, so the page keeps the same controller through its re-renders.
  const [ctrl] = useState(() => find(UserCtrl));
  const [hidden, flip] = usePageObscure();
  return (
    <DefaultPage
      title={t('ACCOUNT_REGISTERTITLE')}
      body={
        <div data-testid="reg-page" style={{ flex: 1, overflowY: 'auto', padding: 26 }}>
          <Caption text={t('ACCOUNT_EMAILLOGIN')} />
          <EmailField ctrl={ctrl} />
          <Caption text={t('ACCOUNT_SETPW')} />
          <PwdField ctrl={ctrl} hidden={hidden} onFlip={flip} />
          <PwdWarn />
          <RegNext ctrl={ctrl} />
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 24 }}>
            <ConsentLine ctrl={ctrl} textKey="ACCOUNT_READPROTOCOL" />
          </div>
        </div>
      }
    />
  );
});

/** The recovery page's own state: the code it was given and the 60 s wait between two code requests. */
export class ForgetPwdState {
  /**
   * Seconds left, from 60 down to 1. It is not observable because the button shows codeText, which
   * _tick derives from it.
   */
  second = 60;
  /**
   * False from the tap until the sixtieth tick; CodeButton refuses taps meanwhile.
   */
  canSend = true;
  codeText = tr('ACCOUNT_GETCODE');
  code = '';
  /**
   * Set only while a wait is running.
   */
  timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly ctrl: UserCtrl) {
    // The private _tick has to be named in the type argument, since TypeScript leaves private
    // members out of the keys makeObservable accepts.
    makeObservable<ForgetPwdState, '_tick'>(this, {
      canSend: observable,
      codeText: observable,
      code: observable,
      setCode: action,
      _startTimer: action,
      _tick: action,
    });
  }

  setCode(code: string): void {
    this.code = code;
  }

  /** The wait starts whether or not the request then succeeds. */
  _startTimer(): void {
    // Closed before the request goes out, so a second tap cannot start another one during the
    // wait.
    this.canSend = false;
    // Two running intervals would both lower second and make the countdown go twice as fast.
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = setInterval(() => this._tick(), 1000);
    // Not awaited, so neither an answer nor a failure shortens or stops the countdown.
    void this.ctrl.getEmailCode();
  }

  /**
   * Runs once a second. The first tick takes 60 to 59 and shows "59", the 59th shows "1", and the
   * 60th reaches 0, which brings back the label, reopens the button and restores 60 for the next
   * wait. As an action it publishes these changes together, so observers do not see a
   * half-finished reset.
   */
  private _tick(): void {
    this.second -= 1;
    if (this.second === 0) {
      this.codeText = tr('ACCOUNT_GETCODE');
      this.second = 60;
      this.canSend = true;
      // Stopped here, or the next tick would start counting down from 60 again without a request.
      clearInterval(this.timer);
      this.timer = undefined;
    } else {
      this.codeText = String(this.second);
    }
  }
}

const CodeButton = observer(function CodeButton({ state, ctrl }: { state: ForgetPwdState; ctrl: UserCtrl }) {
  // Both parts are needed: correcting the e-mail during the wait does not reopen the button, and
  // neither does the end of the wait with an invalid e-mail.
  const usable = UserReq.isEmail(ctrl.userReq.email) && state.canSend;
  return (
    <button
      type="button"
      data-testid="code-btn"
      aria-disabled={!usable}
      onClick={() => {
        // aria-disabled only informs assistive technology and does not block clicks, so the
        // handler has to check for itself.
        if (usable) state._startTimer();
      }}
      style={{
        width: 108,
        flex: 'none',
        alignSelf: 'stretch',
        border: 'none',
        borderRadius: 20,
        background: usable ? PRIMARY : 'rgba(53,198,185,0.5)',
        cursor: usable ? 'pointer' : 'default',
        ...IStyle.white16,
      }}
    >
      {state.codeText}
    </button>
  );
});

/**
 * Needs a legal form and a code of at least six characters: '12345' keeps it disabled, '123456'
 * enables it. The code is handed to findPwd as an argument because it lives in the page's state
 * and not in the shared form.
 */
const SaveButton = observer(function SaveButton({ state, ctrl }: { state: ForgetPwdState; ctrl: UserCtrl }) {
  const t = useTr();
  return (
    <button
      type="button"
      className="btn-filled"
      data-testid="save-btn"
      disabled={!(ctrl.userReq.isLegal() && state.code.length >= 6)}
      style={{ ...IStyle.white18, fontSize: 18, marginTop: 38 }}
      onClick={() => void ctrl.findPwd(state.code)}
    >
      {t('ACCOUNT_SAVE')}
    </button>
  );
});

/** Password recovery: a code by e-mail, then a new password. */
export const ForgetPwd = observer(function ForgetPwd() {
  const t = useTr();
  const [ctrl] = useState(() => find(UserCtrl));
  // Created once per mount, so re-renders keep the typed code and the running countdown, while
  // reopening the page starts with a new state.
  const [state] = useState(() => new ForgetPwdState(ctrl));
  const [hidden, flip] = usePageObscure();
  // The code field is laid out by hand instead of through AccountField because its box also holds
  // the code button; the right padding is removed so that the button reaches the edge.
  const deco = ctrl.inputDecoration(t('ACCOUNT_CODE'));
  return (
    <DefaultPage
      title={t('ACCOUNT_FORGETTITLE')}
      body={
        <div data-testid="forget-page" style={{ flex: 1, overflowY: 'auto', padding: 26 }}>
          <EmailField ctrl={ctrl} />
          <div style={{ height: 20 }} />
          <div style={{ ...deco.boxStyle, paddingRight: 0 }}>
            <input
              className="acct-input"
              data-testid="code-field"
              aria-label={t('ACCOUNT_CODE').trim()}
              placeholder={deco.hint}
              maxLength={6}
              inputMode="numeric"
              enterKeyHint="next"
              autoComplete="one-time-code"
              style={deco.inputStyle}
              onChange={(e) => state.setCode(e.target.value)}
            />
            <CodeButton state={state} ctrl={ctrl} />
          </div>
          <div style={{ height: 20 }} />
          <PwdField ctrl={ctrl} hidden={hidden} onFlip={flip} />
          <PwdWarn />
          <SaveButton state={state} ctrl={ctrl} />
        </div>
      }
    />
  );
});

/**
 * Pushes a builder instead of a route name, so the page lands on top of the sign-in page, whose
 * controller it then looks up.
 */
export function openRegPage(): Promise<unknown> {
  return nav.push(() => <RegPage />);
}

export function openForgetPwd(): Promise<unknown> {
  return nav.push(() => <ForgetPwd />);
}

/** What the "/login" route shows. */
export function loginRoute(): ReactNode {
  return <LoginPage1 />;
}
