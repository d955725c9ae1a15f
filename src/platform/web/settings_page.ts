// The phone's settings pages, in the browser: a full-page sheet over the app. Going there sends the app to the
// background and closing it brings it back, as leaving for the phone's settings does.

export type SettingsKind = 'app' | 'location';

const ID = 'sim-settings-page';

let open: SettingsKind | null = null;

function setHidden(hidden: boolean): void {
  if (hidden) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
  } else {
    // Back to the browser's own answers.
    delete (document as { visibilityState?: unknown }).visibilityState;
    delete (document as { hidden?: unknown }).hidden;
  }
  document.dispatchEvent(new Event('visibilitychange'));
}

export interface SettingsOptions {
  /** The location switch of the location page. */
  location?: { on: () => boolean; set: (on: boolean) => void };
}

export function openSettingsPage(kind: SettingsKind, opts: SettingsOptions = {}): void {
  if (typeof document === 'undefined') return;
  document.getElementById(ID)?.remove();
  const page = document.createElement('div');
  page.id = ID;
  page.dataset.settings = kind;
  page.setAttribute('role', 'dialog');
  page.setAttribute('aria-label', kind === 'app' ? 'App settings' : 'Location settings');
  page.style.cssText =
    'position:fixed;inset:0;z-index:2147483000;background:#f2f2f7;font:16px sans-serif;padding:24px;display:flex;flex-direction:column;gap:16px';
  const title = document.createElement('h2');
  title.textContent = kind === 'app' ? 'App settings' : 'Location settings';
  title.style.margin = '0';
  const note = document.createElement('div');
  note.textContent = 'Simulated phone settings';
  note.style.color = '#777';
  page.append(title, note);
  if (opts.location) {
    const label = document.createElement('label');
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.name = 'location';
    box.checked = opts.location.on();
    const set = opts.location.set;
    box.addEventListener('change', () => set(box.checked));
    label.append(box, ' Use location');
    page.append(label);
  }
  const back = document.createElement('button');
  back.type = 'button';
  back.textContent = 'Back to app';
  back.addEventListener('click', () => closeSettingsPage());
  page.append(back);
  document.body.append(page);
  const wasOpen = open !== null;
  open = kind;
  if (!wasOpen) setHidden(true);
}

/** Leaves the settings; the app comes back to the foreground. */
export function closeSettingsPage(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(ID)?.remove();
  if (open === null) return;
  open = null;
  setHidden(false);
}

export function openSettings(): SettingsKind | null {
  return open;
}
