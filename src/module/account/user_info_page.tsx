import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { log, printable, toast } from '../../base';
import { Convart } from '../../extensions';
import { IStyle, PRIMARY } from '../../i_style';
import { tr, useTr } from '../../i18n/i18n';
import { KV } from '../../kv';
import { Memory } from '../../memory';
import { isJsonObject, type JsonObject, type JsonValue, stringifyJson } from '../../model/json_codec';
import { UserInfo } from '../../model/user_info';
import { API } from '../../net/api';
import { HttpFailure } from '../../net/http_result';
import { reportUncaught } from '../../platform/errors';
import { nav, useWillPop } from '../../platform/navigator';
import { overlay } from '../../platform/overlay';
import { find, isRegistered, useController } from '../../platform/registry';
import { appFrameWidth } from '../../platform/scale';
import { MyAppBar } from '../../widget/appbar';
import { DefaultPage } from '../../widget/default_page';
import { showDoubleValueDialog } from '../../widget/double_value_dialog';
import { showSingleValueDialog } from '../../widget/single_value_dialog';
import { UserController } from './user_controller';

const CM_PER_IN = 0.3937008;
const LB_PER_KG = 2.2046226;
const KG_PER_LB = 0.4535924;

/** The profile's JSON for the log; the token never goes into a log line. */
function logText(user: UserInfo): string {
  const json: JsonObject = user.toJson();
  delete json.token;
  return stringifyJson(json);
}

/** Half away from zero, as the profile rows show whole numbers. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

export function _getHeightStr(user: UserInfo): string {
  const h = user.height;
  if (h === undefined) return '';
  if (user.heightUnit === 2) return (h * CM_PER_IN).toFixed(1);
  if (user.heightUnit === 1) return String(roundHalfAway(h));
  return '';
}

export function _getWeightStr(user: UserInfo): string {
  const kg = user.weight;
  if (kg === undefined) return '';
  if (user.weightUnit === 2) return String(Math.trunc(kg * LB_PER_KG));
  if (user.weightUnit === 1) return String(roundHalfAway(kg));
  return '';
}

export const BIRTH_MONTHS: readonly string[] = Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0'));

/** The 120 years before `thisYear`, ascending: the current year cannot be chosen. */
export function birthYears(thisYear: number): string[] {
  return Array.from({ length: 120 }, (_, i) => String(thisYear - 120 + i));
}

export function heightEntries(isCm: boolean): number[] {
  if (isCm) return Array.from({ length: 181 }, (_, i) => 50 + i);
  return Array.from({ length: 708 }, (_, i) => Convart.decimal1(19.7 + i * 0.1));
}

export function weightEntries(isKg: boolean): number[] {
  if (isKg) return Array.from({ length: 171 }, (_, i) => 30 + i);
  return Array.from({ length: 376 }, (_, i) => 66 + i);
}

/** The nickname is required; the REST client has shown why a request failed. */
function isBlank(text: string | undefined): boolean {
  return text === undefined || text.trim() === '';
}

/** The answer's "bodys" of a save that went through; undefined when it failed or answered none. */
async function modifyUser(user: UserInfo): Promise<JsonValue | undefined> {
  try {
    return (await API.modifyUser(user.toJson())) ?? undefined;
  } catch (e) {
    if (e instanceof HttpFailure) return undefined;
    throw e;
  }
}

/**
 * The profile to keep after a save: the user the service answered, else the profile as sent, which is complete
 * now. Kept as read, its "updateStatus" 1 would send the next start to the sign-in page.
 */
function savedProfile(sent: UserInfo, answer: JsonValue): UserInfo {
  if (isJsonObject(answer)) {
    try {
      const saved = UserInfo.fromJson(answer);
      if (saved.userId !== undefined && saved.userId === sent.userId) return saved;
    } catch (e) {
      log(`saved profile unreadable: ${printable(e)}`);
    }
  }
  return new UserInfo({ ...sent, updateStatus: 0 });
}

/** After registration the scan page becomes the only page; its own result is not waited for. */
async function openScanAfterRegistration(): Promise<void> {
  const { openSearchDevPage } = await import('../devices/search_dev_page');
  void openSearchDevPage({ replaceAll: true });
}

function followNickname(nickname: string | undefined): void {
  if (!isRegistered(UserController)) return;
  find(UserController).setNickname(nickname ?? '');
}

export class UserInfoController {
  userInfo: UserInfo = new UserInfo();

  constructor() {
    makeObservable(this, { userInfo: observable, onInit: action, edit: action });
  }

  onInit(): void {
    const stored = KV.decodeObjByUser('UserInfo');
    this.userInfo = UserInfo.fromJson(stored);
    log(`取出对象 ${logText(this.userInfo)}`);
  }

  /** Edits go to a copy, so every reader of the profile sees the change. */
  edit(change: (user: UserInfo) => void): void {
    const next = new UserInfo({ ...this.userInfo });
    change(next);
    this.userInfo = next;
  }

  async modify(): Promise<void> {
    const user = this.userInfo;
    log(`修改后的 ${logText(user)}`);
    if (isBlank(user.nickname)) {
      toast(tr('USER_NICKERROR'));
      return;
    }
    const answer = await modifyUser(user);
    if (answer === undefined) return;
    Memory.instance.user = savedProfile(user, answer);
    await openScanAfterRegistration();
  }

  async modifyByUser(): Promise<void> {
    const user = this.userInfo;
    log(`修改后的 ${logText(user)}`);
    if (isBlank(user.nickname)) {
      overlay.showToast(tr('USER_NICKERROR'));
      return;
    }
    if ((await modifyUser(user)) === undefined) return;
    Memory.instance.user = user;
    followNickname(user.nickname);
    nav.back();
  }

  inputDecoration(hint: string): { placeholder: string; style: CSSProperties } {
    return {
      placeholder: hint,
      style: {
        ...IStyle.black16(),
        width: '100%',
        height: 48,
        boxSizing: 'border-box',
        border: 'none',
        borderRadius: 24,
        background: '#F5F5F5',
        padding: '0 20px',
        outline: 'none',
        fontFamily: 'inherit',
      },
    };
  }
}

/** The form's own display state; the profile itself lives in the controller. */
export class InfoForm {
  heightStr = '0';
  weightStr = '0';

  constructor(readonly ctrl: UserInfoController) {
    makeObservable(this, {
      heightStr: observable,
      weightStr: observable,
      setHeightUnit: action,
      setWeightUnit: action,
      showHeight: action,
      showWeight: action,
    });
    this.heightStr = _getHeightStr(ctrl.userInfo);
    this.weightStr = _getWeightStr(ctrl.userInfo);
  }

  get isCm(): boolean {
    return this.ctrl.userInfo.heightUnit === 1;
  }

  get isKg(): boolean {
    return this.ctrl.userInfo.weightUnit === 1;
  }

  get isMale(): boolean {
    return this.ctrl.userInfo.sex === 1;
  }

  setSex(male: boolean): void {
    this.ctrl.edit((u) => {
      u.sex = male ? 1 : 0;
    });
  }

  /** Display only: the stored centimetres stay as they were. */
  setHeightUnit(unit: 1 | 2): void {
    this.ctrl.edit((u) => {
      u.heightUnit = unit;
    });
    this.heightStr = _getHeightStr(this.ctrl.userInfo);
  }

  setWeightUnit(unit: 1 | 2): void {
    this.ctrl.edit((u) => {
      u.weightUnit = unit;
    });
    this.weightStr = _getWeightStr(this.ctrl.userInfo);
  }

  showHeight(text: string): void {
    this.heightStr = text;
  }

  showWeight(text: string): void {
    this.weightStr = text;
  }
}

export async function _selectBirthDay(form: InfoForm, now: Date = new Date()): Promise<void> {
  const birthday = form.ctrl.userInfo.birthday?.trim();
  if (birthday === undefined || !birthday.includes('-')) return;
  const [year, month] = birthday.split('-');
  const years = birthYears(now.getFullYear());
  const pair = await showDoubleValueDialog<string, string>({
    title: tr('USER_BIRTHCHOOSE'),
    data: years,
    rightData: BIRTH_MONTHS,
    leftIndex: years.indexOf(year),
    rightIndex: BIRTH_MONTHS.indexOf(month),
  });
  if (pair === undefined) return;
  log(pair);
  form.ctrl.edit((u) => {
    u.birthday = `${pair[0]}-${pair[1]}`;
  });
}

export async function _selectHeight(form: InfoForm): Promise<void> {
  const unit = form.ctrl.userInfo.heightUnit;
  if (unit !== 1 && unit !== 2) return;
  const isCm = form.isCm;
  const entries = heightEntries(isCm);
  const current = isCm ? Number.parseInt(form.heightStr, 10) : Number.parseFloat(form.heightStr);
  // Inches are listed with their decimal, 70.0 as well as 70.1.
  const shown = entries.map((e) => (isCm ? String(e) : e.toFixed(1)));
  const chosen = await showSingleValueDialog<string>({
    title: `${tr('USER_HEIGHT')}/${isCm ? 'cm' : 'in'}`,
    data: shown,
    width: appFrameWidth(),
    defultIndex: entries.indexOf(current),
  });
  if (chosen === undefined) return;
  const v = Number(chosen);
  form.ctrl.edit((u) => {
    u.height = isCm ? v : Convart.in2cm(v);
  });
  log(`身高: ${v}`);
  form.showHeight(isCm ? String(v) : v.toFixed(1));
}

export async function _selectWeight(form: InfoForm): Promise<void> {
  const unit = form.ctrl.userInfo.weightUnit;
  if (unit !== 1 && unit !== 2) return;
  const isKg = form.isKg;
  const entries = weightEntries(isKg);
  const v = await showSingleValueDialog<number>({
    title: `${tr('USER_WEIGHT')}/${isKg ? 'kg' : 'lb'}`,
    data: entries,
    width: appFrameWidth(),
    defultIndex: entries.indexOf(Number.parseInt(form.weightStr, 10)),
  });
  if (v === undefined) return;
  form.ctrl.edit((u) => {
    u.weight = isKg ? v : v * KG_PER_LB;
  });
  log(`体重： ${v}`);
  form.showWeight(String(v));
}

function run(work: () => Promise<void>): () => void {
  return () => void work().catch((e: unknown) => reportUncaught(e));
}

function _title(text: string): ReactNode {
  return <div style={{ ...IStyle.black14({ alpha: 0.6 }), margin: '15px 0 2px' }}>{text}</div>;
}

function _grayContain(child: ReactNode, testId?: string, onTap?: () => void): ReactNode {
  return (
    <div
      data-testid={testId}
      style={{
        height: 48,
        background: '#F5F5F5',
        borderRadius: 24,
        display: 'flex',
        alignItems: 'center',
        padding: '0 20px',
        boxSizing: 'border-box',
      }}
    >
      {onTap ? (
        <button
          type="button"
          onClick={onTap}
          style={{ flex: 1, height: '100%', textAlign: 'left', background: 'none', border: 'none', padding: 0 }}
        >
          {child}
        </button>
      ) : (
        child
      )}
    </div>
  );
}

const unselected = 'rgba(0,0,0,0.32)';

function _miniChoiceChip(selected: boolean, text: string, onTap: () => void): ReactNode {
  return (
    <button
      key={text}
      type="button"
      data-testid={`unit-${text}`}
      aria-pressed={selected}
      onClick={selected ? undefined : onTap}
      style={{
        width: 48,
        height: 25,
        marginLeft: 6,
        borderRadius: 12.5,
        border: 'none',
        background: selected ? PRIMARY : unselected,
        ...IStyle.white({ fontSize: 16 }),
        padding: 0,
      }}
    >
      {text}
    </button>
  );
}

function _choiceButton(selected: boolean, onPressed: () => void, text: string, testId: string): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={selected}
      onClick={selected ? undefined : onPressed}
      style={{
        flex: 1,
        height: 44,
        borderRadius: 22,
        border: 'none',
        background: selected ? PRIMARY : unselected,
        ...IStyle.white({ fontSize: 16 }),
      }}
    >
      {text}
    </button>
  );
}

/** The profile form shared by both profile pages. */
export const _InfoWidget = observer(function _InfoWidget({ ctrl }: { ctrl: UserInfoController }) {
  const t = useTr();
  const [form] = useState(() => new InfoForm(ctrl));
  const user = ctrl.userInfo;
  const deco = ctrl.inputDecoration(t('USER_NICKWARM'));
  const valueText = (text: string, testId: string) => (
    <span data-testid={testId} style={IStyle.black18()}>
      {text}
    </span>
  );
  return (
    <div data-testid="info-form">
      {_title(t('USER_NICK'))}
      <input
        data-testid="nickname"
        type="text"
        maxLength={16}
        enterKeyHint="next"
        placeholder={deco.placeholder}
        style={deco.style}
        value={user.nickname ?? ''}
        onChange={(e) => {
          const nickname = e.target.value;
          ctrl.edit((u) => {
            u.nickname = nickname;
          });
        }}
      />
      {_title(t('USER_GENDER'))}
      <div style={{ display: 'flex', gap: 10 }}>
        {_choiceButton(form.isMale, () => form.setSex(true), t('USER_MALE'), 'sex-male')}
        {_choiceButton(!form.isMale, () => form.setSex(false), t('USER_FEMALE'), 'sex-female')}
      </div>
      {_title(t('USER_BIRTH'))}
      {_grayContain(
        valueText(user.birthday ?? '', 'birthday'),
        'birthday-row',
        run(() => _selectBirthDay(form)),
      )}
      {_title(t('USER_HEIGHT'))}
      {_grayContain(
        <div style={{ display: 'flex', alignItems: 'center', flex: 1, height: '100%' }}>
          <button
            type="button"
            data-testid="height-row"
            onClick={run(() => _selectHeight(form))}
            style={{ flex: 1, height: '100%', textAlign: 'left', background: 'none', border: 'none', padding: 0 }}
          >
            {valueText(form.heightStr, 'height')}
          </button>
          {_miniChoiceChip(form.isCm, 'cm', () => form.setHeightUnit(1))}
          {_miniChoiceChip(user.heightUnit === 2, 'in', () => form.setHeightUnit(2))}
        </div>,
      )}
      {_title(t('USER_WEIGHT'))}
      {_grayContain(
        <div style={{ display: 'flex', alignItems: 'center', flex: 1, height: '100%' }}>
          <button
            type="button"
            data-testid="weight-row"
            onClick={run(() => _selectWeight(form))}
            style={{ flex: 1, height: '100%', textAlign: 'left', background: 'none', border: 'none', padding: 0 }}
          >
            {valueText(form.weightStr, 'weight')}
          </button>
          {_miniChoiceChip(form.isKg, 'kg', () => form.setWeightUnit(1))}
          {_miniChoiceChip(user.weightUnit === 2, 'lb', () => form.setWeightUnit(2))}
        </div>,
      )}
    </div>
  );
});

const primaryButton: CSSProperties = {
  width: '100%',
  height: 48,
  borderRadius: 24,
  border: 'none',
  background: PRIMARY,
  ...IStyle.white({ fontSize: 16 }),
};

/** Completes a new profile; saving continues to the scan page. */
export const UserInfoPageFromReg = observer(function UserInfoPageFromReg() {
  const t = useTr();
  const ctrl = useController(UserInfoController, () => new UserInfoController());
  return (
    <div className="page" data-testid="user-info-reg" style={{ background: '#fff' }}>
      <MyAppBar />
      <div style={{ flex: 1, overflowY: 'auto', padding: '25px 26px', boxSizing: 'border-box' }}>
        <div style={{ color: PRIMARY, fontSize: 18, fontWeight: 600 }}>{t('USER_TITLE')}</div>
        <div style={{ color: PRIMARY, fontSize: 14, marginTop: 4 }}>{t('USER_INFOWARM')}</div>
        <_InfoWidget ctrl={ctrl} />
        <button
          type="button"
          data-testid="user-info-next"
          style={{ ...primaryButton, marginTop: 40 }}
          onClick={run(() => ctrl.modify())}
        >
          {t('ACCOUNT_NEXT')}
        </button>
      </div>
    </div>
  );
});

/** Edits the profile from home or settings; leaving saves, and only a successful save closes the page. */
export const UserInfoPageFromSettings = observer(function UserInfoPageFromSettings() {
  const t = useTr();
  const ctrl = useController(UserInfoController, () => new UserInfoController());
  const leave = () => void ctrl.modifyByUser().catch((e: unknown) => reportUncaught(e));
  useWillPop(() => {
    leave();
    return false;
  });
  return (
    <DefaultPage
      title={t('USER_TITLE')}
      onBack={leave}
      body={
        <div data-testid="user-info-settings" style={{ padding: '0 26px', background: '#fff', minHeight: '100%' }}>
          <div style={{ ...IStyle.black14({ alpha: 0.5 }), paddingTop: 11 }}>{t('USER_INFOWARM')}</div>
          <_InfoWidget ctrl={ctrl} />
        </div>
      }
    />
  );
});

export function openUserInfoPage(opts: { afterRegistration?: boolean } = {}): Promise<unknown> {
  if (opts.afterRegistration) return nav.push(() => <UserInfoPageFromReg />, { name: 'userInfoFromReg' });
  return nav.push(() => <UserInfoPageFromSettings />, { name: 'userInfoFromSettings' });
}
