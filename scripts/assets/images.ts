/**
 * Every picture the app names under "imgs/", with what it shows and its size in design points (375 x 667 screen).
 * Each is drawn by hand in svg/<name>.svg with a viewBox of exactly this size and rendered at SCALE times it,
 * so the app shows a PNG at its design size and it stays sharp on a 3x screen.
 */
export interface ImageSpec {
  /** File name without ".png"; "3.0x/login_logo" lands in imgs/3.0x/. */
  name: string;
  /** Source drawing in svg/ (defaults to name). */
  source?: string;
  what: string;
  width: number;
  height: number;
}

export const SCALE = 3;

export const IMAGES: readonly ImageSpec[] = [
  // Title bars and headers (white on the primary bar)
  { name: 'settings', what: 'white gear, settings entry at the right of the home header', width: 24, height: 24 },
  { name: 'share', what: 'white share symbol (three linked nodes), result page title bar', width: 24, height: 24 },
  { name: 'del', what: 'white dustbin, delete action in the result page title bar', width: 24, height: 24 },
  {
    name: 'ic_sort',
    what: 'white filter lines with a down arrow, kind filter of the history page',
    width: 24,
    height: 24,
  },
  { name: 'ic_calander', what: 'white calendar sheet, date choice of the history page', width: 24, height: 24 },
  { name: 'home_head', what: 'default avatar: person silhouette on a light teal disc', width: 50, height: 50 },

  // Home entries (primary glyph inside the white round button) and history row pictures
  { name: 'home_sports', what: 'running figure, home entry "Exercise"', width: 32, height: 32 },
  { name: 'home_fatigue', what: 'gauge dial over a small pulse trace, home entry "HRV"', width: 32, height: 32 },
  { name: 'home_health', what: 'heart crossed by an ECG trace, home entry "ECG"', width: 32, height: 32 },
  { name: 'home_record', what: 'clipboard with list lines, home entry "History"', width: 32, height: 32 },
  {
    name: 'item_sports',
    what: 'primary tile with a white running figure, sport row of the history',
    width: 44,
    height: 44,
  },
  { name: 'item_fatigue', what: 'primary tile with a white gauge, HRV row of the history', width: 44, height: 44 },
  { name: 'item_health', what: 'primary tile with a white ECG heart, ECG row of the history', width: 44, height: 44 },
  { name: 'home_no_record', what: 'empty history: grey clipboard with a teal magnifier', width: 160, height: 120 },

  // List rows, fields and small marks
  {
    name: 'arrow_forward_gray',
    what: 'grey forward chevron at the end of list rows (may be tinted)',
    width: 8,
    height: 14,
  },
  { name: 'selected', what: 'primary tick marking the chosen row', width: 20, height: 20 },
  { name: 'sing1', what: 'signal strength, one of four bars lit', width: 18, height: 14 },
  { name: 'sing2', what: 'signal strength, two of four bars lit', width: 18, height: 14 },
  { name: 'sing3', what: 'signal strength, three of four bars lit', width: 18, height: 14 },
  { name: 'sing4', what: 'signal strength, all four bars lit', width: 18, height: 14 },
  { name: 'pwd_hide', what: 'grey closed eye, password hidden', width: 22, height: 22 },
  { name: 'pwd_show', what: 'grey open eye, password shown', width: 22, height: 22 },
  { name: 'sync', what: 'two circling arrows, sync row (tinted by its state)', width: 20, height: 20 },
  {
    name: 'loading_1',
    what: 'ring of dots fading round, turned and tinted as the loading view',
    width: 24,
    height: 24,
  },
  {
    name: 'add_pic',
    what: 'empty photo slot: light grey square with a dashed frame and a plus',
    width: 70,
    height: 70,
  },

  // Devices and scanning
  {
    name: 'bluetooth',
    what: 'white Bluetooth rune on a primary disc, centre of the scan picture',
    width: 64,
    height: 64,
  },
  { name: 'bind_hr_1', what: 'small badge: heart, sensor gives heart rate (device list)', width: 22, height: 22 },
  { name: 'bind_ecg_1', what: 'small badge: ECG trace, sensor gives ECG (device list)', width: 22, height: 22 },
  { name: 'bind_hrv_1', what: 'small badge: RR wave, sensor gives HRV (device list)', width: 22, height: 22 },
  { name: 'bind_hr_2', what: 'device detail picture: heart with a pulse on a light teal disc', width: 64, height: 64 },
  { name: 'bind_hrv_2', what: 'device detail picture: RR interval wave on a light teal disc', width: 64, height: 64 },
  { name: 'bind_ecg_2', what: 'device detail picture: ECG trace on a light teal disc', width: 64, height: 64 },

  // Live measurement pages
  {
    name: 'sp_logo',
    what: 'small app mark with a trailing pulse line, top-left while measuring',
    width: 80,
    height: 24,
  },
  { name: 'sp_ble_connected', what: 'primary Bluetooth rune, sensor linked', width: 24, height: 24 },
  { name: 'sp_ble_noconnect', what: 'grey Bluetooth rune struck through, sensor not linked', width: 24, height: 24 },
  { name: 'ecg_setting', what: 'primary sliders, ECG test settings', width: 24, height: 24 },
  { name: 'sp_real_icon', what: 'primary heart with a white pulse, beside the live heart rate', width: 44, height: 40 },
  { name: 'result_time', what: 'primary stopwatch, elapsed or measuring time', width: 24, height: 24 },
  { name: 'result_heart', what: 'primary heart, heart-rate value', width: 24, height: 24 },
  { name: 'result_cal', what: 'primary flame, calories', width: 24, height: 24 },
  {
    name: 'result_percent',
    what: 'primary ring gauge with a percent sign, share of the maximum',
    width: 24,
    height: 24,
  },
  { name: 'hr_zone', what: 'white heart inside a heart-rate zone pill', width: 18, height: 18 },
  { name: 'sp_begin', what: 'start button: primary disc with a white play triangle', width: 90, height: 90 },
  { name: 'sp_puas', what: 'pause button: primary disc with two white bars', width: 90, height: 90 },
  { name: 'sp_stop', what: 'stop button: white disc, primary ring and primary square', width: 90, height: 90 },
  { name: 'lock', what: 'lock button: primary padlock on a light teal disc', width: 44, height: 44 },
  { name: 'b_lock', what: 'primary padlock inside the hold-to-unlock ring', width: 32, height: 32 },
  {
    name: 'waring_hr',
    what: 'white heart with an exclamation mark, top of the heart-rate alarm box',
    width: 60,
    height: 60,
  },
  { name: 'close_waring', what: 'white ring with a cross, closes the heart-rate alarm', width: 40, height: 40 },
  { name: 'num_3', what: 'white figure 3 of the start countdown', width: 220, height: 340 },
  { name: 'num_2', what: 'white figure 2 of the start countdown', width: 220, height: 340 },
  { name: 'num_1', what: 'white figure 1 of the start countdown', width: 220, height: 340 },

  // Dialog pictures
  { name: 'hrv_tip', what: 'tip: calm heart with a steady wave and a light bulb', width: 120, height: 100 },
  {
    name: 'hrv_nodata',
    what: 'no RR data: grey heart with a flat broken wave and a question mark',
    width: 120,
    height: 100,
  },
  {
    name: 'test_failure',
    what: 'failed measurement: grey ECG sheet with a primary warning badge',
    width: 120,
    height: 100,
  },
  { name: 'pact_logo', what: 'consent card picture: primary shield with a white tick', width: 120, height: 90 },
  {
    name: 'upgrade_logo',
    what: 'new version: phone with an up arrow on light teal rings, speed lines',
    width: 240,
    height: 120,
  },

  // HRV result chart layers (square chart area)
  { name: 'x', what: 'dashed identity diagonal over the RR scatter chart', width: 320, height: 320 },
  {
    name: 'circle',
    what: 'light teal ellipse along the diagonal, the usual RR scatter region',
    width: 320,
    height: 320,
  },

  // Logo
  { name: 'login_logo', what: 'app logo: primary heart crossed by an ECG line', width: 177, height: 143 },
  {
    name: '3.0x/login_logo',
    source: 'login_logo',
    what: 'the app logo for 3x screens (ECG report)',
    width: 177,
    height: 143,
  },
];

export function sourceOf(image: ImageSpec): string {
  return image.source ?? image.name;
}
