/*
 * Shows the five heart-rate zones that follow from a maximum heart rate, and lets the user change
 * that maximum and the alarm switch. HRZoneCtrl holds the state; the page draws from it and calls
 * its setters. A change by the user goes through changed to updateSettings, which writes the
 * values into the loaded Settings record, passes them to the bound links and posts the record.
 * Loading goes the other way: getSettings takes the server's record over into the fields and
 * informs the links, without posting anything back.
 */
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { log, printable } from '../../base';
import { IStyle } from '../../i_style';
import { type TrKey, tr, useTr } from '../../i18n/i18n';
import { Memory } from '../../memory';
import { Settings } from '../../model/user_info';
import { MyService } from '../../my_service';
import { API } from '../../net/api';
import { reportUncaught } from '../../platform/errors';
import { nav } from '../../platform/navigator';
import { find, isRegistered, useController } from '../../platform/registry';
import { appFrameWidth, w } from '../../platform/scale';
import { DefaultPage } from '../../widget/default_page';
import { assetUrl, Img } from '../../widget/img';
import { showSingleValueDialog } from '../../widget/single_value_dialog';
import { Switch } from '../../widget/switch';

/** The choices of the maximum-heart-rate picker. */
export const MAX_HR_CHOICES: readonly number[] = Array.from({ length: 71 }, (_, i) => 150 + i);

/** The five shown zone texts for a maximum heart rate; the products are rounded, halves up. */
export function zoneTexts(m: number): [string, string, string, string, string] {
  // For 195 the products are 117, 136.5, 156 and 175.5, so the texts are <117bpm, 117~137bpm,
  // 137~156bpm, 156~176bpm and >176bpm. Neighbouring zones share their boundary number.
  const [p, q, r, s] = [0.6, 0.7, 0.8, 0.9].map((f) => Math.round(m * f));
  return [`<${p}bpm`, `${p}~${q}bpm`, `${q}~${r}bpm`, `${r}~${s}bpm`, `>${s}bpm`];
}

/** The links of the sensors bound to the signed-in user: those of a previous user stay open after logout. */
function boundLinks() {
  // Before the service is registered the list is empty, so the loops of setMaxHR and setShock
  // simply do nothing.
  if (!isRegistered(MyService)) return [];
  const service = find(MyService);
  return [...service.apis.values()].filter((api) => service.bindevs.has(api.mac));
}

/**
 * The zone texts are plain fields, not computed from maxHr: code that changes maxHr must also call
 * setHrValue, or the page shows zones of the old maximum.
 */
export class HRZoneCtrl {
  alarm = true;
  maxHr = 200;
  zone1 = '';
  zone2 = '';
  zone3 = '';
  zone4 = '';
  zone5 = '';
  /**
   * Stays undefined until a load succeeds, and updateSettings does nothing while it is. It is not
   * observable, so the page does not redraw when it changes.
   */
  settings: Settings | undefined;
  /** The settings carry a maximum, or the user chose one: the 200 shown until then is nobody's. */
  private _maxKnown = false;

  constructor() {
    // The second type argument names the private method, which TypeScript would otherwise reject
    // as a key here.
    makeObservable<HRZoneCtrl, '_takeSettings'>(this, {
      alarm: observable,
      maxHr: observable,
      zone1: observable,
      zone2: observable,
      zone3: observable,
      zone4: observable,
      zone5: observable,
      setHrValue: action,
      setAlarm: action,
      setMax: action,
      _takeSettings: action,
    });
  }

  /**
   * Fills the zone texts at once, so the page has something to show while the request runs. A
   * failed load is only logged: the page goes on with its initial values, and later changes are
   * not posted.
   */
  onInit(): void {
    this.setHrValue(200);
    void this.getSettings().catch((e: unknown) => log(`settings not loaded: ${printable(e)}`));
  }

  /**
   * Changes the texts alone; neither maxHr nor the links are touched.
   */
  setHrValue(maxHr: number): void {
    const [a, b, c, d, e] = zoneTexts(maxHr);
    this.zone1 = a;
    this.zone2 = b;
    this.zone3 = c;
    this.zone4 = d;
    this.zone5 = e;
  }

  setMaxHR(): void {
    if (!this._maxKnown) {
      log('no maximum heart rate chosen: maxHR and setShock not sent');
      return;
    }
    // Goes out at once, while setShock waits two seconds before it talks to the same links.
    for (const api of boundLinks()) api.setMaxHR(this.maxHr);
  }

  /** Switch, threshold and links are read when the delay is over, so the latest values go out. */
  setShock(): void {
    // Timers are not cancelled. Two changes within two seconds lead to two runs, and both send
    // what is current when they fire.
    setTimeout(() => {
      // Taken from the record and not from maxHr, because maxHr may still be the initial 200.
      // Switching the alarm off needs no threshold, so closeShock goes out even without a maximum.
      const max = this.settings?.maxHeartRate;
      // Without a maximum there is no threshold to vibrate at.
      if (this.alarm && (max === undefined || max === null)) return;
      for (const api of boundLinks()) {
        if (this.alarm) api.setShock(max);
        else api.closeShock();
      }
    }, 2000);
  }

  /**
   * The record must be taken over before the links are informed, since setMaxHR checks _maxKnown
   * and setShock reads settings. If the request fails, none of the fields change.
   */
  async getSettings(): Promise<void> {
    const data = await API.getSettings();
    const settings = Settings.fromJson(data);
    Memory.instance.settings = settings;
    this._takeSettings(settings);
    this.setMaxHR();
    this.setShock();
    this.setHrValue(this.maxHr);
  }

  private _takeSettings(settings: Settings): void {
    this._maxKnown = settings.maxHeartRate !== undefined && settings.maxHeartRate !== null;
    // A record without a maximum leaves maxHr as it was, so a fresh page keeps showing 200 while
    // _maxKnown is false.
    this.maxHr = settings.maxHeartRate ?? this.maxHr;
    // The record holds 1 for on; anything else, a missing value included, reads as off.
    // updateSettings writes 2 for off.
    this.alarm = settings.alarm === 1;
    this.settings = settings;
  }

  async updateSettings(): Promise<void> {
    const settings = this.settings;
    // Without a loaded record there is nothing to change: the page keeps its values to itself.
    if (!settings) return;
    // Flipping the alarm alone must not post the initial 200 as the user's maximum.
    if (this._maxKnown) settings.maxHeartRate = this.maxHr;
    settings.alarm = this.alarm ? 1 : 2;
    // The links get the new values before the post, so they are informed even when the post fails.
    this.setMaxHR();
    this.setShock();
    log(await API.updateSettings(settings));
  }

  /** Runs a change; the post is not awaited by the page. */
  changed(): void {
    void this.updateSettings().catch((e: unknown) => log(`settings not saved: ${printable(e)}`));
  }

  setAlarm(on: boolean): void {
    this.alarm = on;
    this.changed();
  }

  setMax(value: number): void {
    // Has to be set before changed runs, because updateSettings and setMaxHR both skip an unknown
    // maximum.
    this._maxKnown = true;
    this.maxHr = value;
    this.setHrValue(value);
    this.changed();
  }

  restoreDefaults(): void {
    // An age of 30 gives 190; a missing age counts as 0 and gives 220. The result is treated like
    // a picked value, so it is sent and posted, and the alarm switch keeps its position.
    this.setMax(220 - (Memory.instance.user.age ?? 0));
  }

  async selectMaxHr(): Promise<void> {
    // 200 is found at index 50. A maximum outside 150 to 220 gives -1, and the picker then opens
    // on its first entry, 150.
    const index = MAX_HR_CHOICES.indexOf(this.maxHr);
    const value = await showSingleValueDialog<number>({
      title: `${tr('SET_MAXHR')}/bpm`,
      data: MAX_HR_CHOICES,
      width: appFrameWidth(),
      defultIndex: Math.max(index, 0),
    });
    // No choice was made, so nothing changes and nothing is posted.
    if (value === undefined) return;
    this.setMax(value);
  }
}

/**
 * The order counts: a row's position gives its test id, hr-zone-1 to hr-zone-5, and field picks
 * the matching text from the controller.
 */
const ZONES: readonly { color: string; label: TrKey; field: 'zone1' | 'zone2' | 'zone3' | 'zone4' | 'zone5' }[] = [
  { color: '#2EA8FE', label: 'HR_WARMUP', field: 'zone1' },
  { color: '#00C13A', label: 'HR_FAT', field: 'zone2' },
  { color: '#FD9E0C', label: 'HR_AEROBIC', field: 'zone3' },
  { color: '#E001E0', label: 'HR_ANAEROBIC', field: 'zone4' },
  { color: '#F92C2C', label: 'HR_LIMIT', field: 'zone5' },
];

/**
 * The label doubles as the React key, so labels within one list must differ.
 */
export function _buildItem(color: string, label: string, value: string, testId?: string) {
  return (
    <div
      key={label}
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        height: w(40),
        margin: `0 ${w(16)}px ${w(12)}px`,
        padding: `0 ${w(11)}px`,
        background: color,
        borderRadius: w(20),
      }}
    >
      <img src={assetUrl('imgs/hr_zone.png')} alt="" style={{ width: w(18), height: w(18), marginRight: w(6) }} />
      <span style={{ ...IStyle.white16, flex: 1 }}>{label}</span>
      <span data-testid={testId && `${testId}-value`} style={IStyle.white16}>
        {value}
      </span>
    </div>
  );
}

const divider = <div style={{ height: 1, background: 'rgba(0,0,0,0.08)' }} />;

export const HRZonePage = observer(function HRZonePage() {
  const t = useTr();
  const ctrl = useController(HRZoneCtrl, () => new HRZoneCtrl());
  const rowStyle = { display: 'flex', alignItems: 'center', height: w(57), padding: `0 ${w(16)}px` } as const;
  return (
    <DefaultPage
      title={t('SET_HRZONE')}
      body={
        <div data-testid="hr-zone-page" style={{ background: '#fff', minHeight: '100%', paddingBottom: w(25) }}>
          <div style={rowStyle}>
            <div style={{ flex: 1 }}>
              <div style={IStyle.black16()}>{t('SET_ZONESWITCH')}</div>
              <div style={IStyle.black12({ alpha: 0.5 })}>{t('SET_AUTOMAX')}</div>
            </div>
            <Switch on={ctrl.alarm} onChange={(on) => ctrl.setAlarm(on)} testId="hr-alarm" />
          </div>
          {divider}
          <button
            type="button"
            className="ink"
            data-testid="hr-max"
            style={{ ...rowStyle, width: '100%', textAlign: 'left' }}
            onClick={() => void ctrl.selectMaxHr().catch((e: unknown) => reportUncaught(e))}
          >
            <div style={{ flex: 1 }}>
              <div style={IStyle.black16()}>{t('SET_MAXHR')}</div>
              <div style={IStyle.black12({ alpha: 0.5 })}>{t('SET_AUTOMAX')}</div>
            </div>
            <span data-testid="hr-max-value" style={IStyle.black12({ alpha: 0.32 })}>
              {ctrl.maxHr}bpm
            </span>
            <img src={assetUrl(Img.arrow)} alt="" style={{ width: w(16), height: w(16), display: 'block' }} />
          </button>
          {divider}
          <div style={{ ...IStyle.black12({ alpha: 0.5 }), margin: `${w(5)}px ${w(16)}px ${w(7)}px` }}>
            {t('SET_SETZONE')}
          </div>
          {ZONES.map((z, i) => _buildItem(z.color, t(z.label), ctrl[z.field], `hr-zone-${i + 1}`))}
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: w(25) }}>
            <button
              type="button"
              className="btn-outlined"
              data-testid="hr-default"
              style={{ width: w(250) }}
              onClick={() => ctrl.restoreDefaults()}
            >
              {t('SET_DEFULTZONE')}
            </button>
          </div>
        </div>
      }
    />
  );
});

export function openHRZonePage(): Promise<unknown> {
  return nav.push(() => <HRZonePage />, { name: 'hrZone' });
}
