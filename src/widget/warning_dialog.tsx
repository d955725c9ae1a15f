import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { log, printable } from '../base';
import { StyleExtension } from '../extensions';
import { APP_FONT } from '../i_style';
import { useTr } from '../i18n/i18n';
import { nav } from '../platform/navigator';
import { w } from '../platform/scale';
import { DialogPage, showDialog } from './dailog_page';
import { assetUrl } from './img';

export const WARNING_SOUND = 'sound/wanr_hr.mp3';

/** Plays the alarm from its start again each time it ends, until stopped. */
export class _WarningDialogState {
  player: HTMLAudioElement | undefined;

  playLocal(): void {
    const player = new Audio(assetUrl(WARNING_SOUND));
    this.player = player;
    player.addEventListener('ended', () => {
      if (this.player !== player) return;
      log('播放完毕了,重新循环播放');
      player.currentTime = 0;
      this._play(player);
    });
    player.addEventListener('error', () => {
      // Dropping the sound on close can raise an error of its own.
      if (this.player !== player) return;
      log(`alarm sound not loaded: ${printable(player.error?.message ?? '')}`);
    });
    this._play(player);
  }

  dispose(): void {
    const player = this.player;
    this.player = undefined;
    if (!player) return;
    player.pause();
    // Drops the loaded sound.
    player.removeAttribute('src');
    player.load();
  }

  private _play(player: HTMLAudioElement): void {
    // A sound that cannot play leaves the dialog silent; its taps still work.
    player.play()?.catch((e: unknown) => log(`alarm sound not played: ${printable(e)}`));
  }
}

export interface WarningDialogProps {
  /** The heart rate that raised the alarm; later values do not change it. */
  heartRate: number;
}

/**
 * The heart rate on one line, made smaller when it is wider than the box: three figures at 119 do not fit
 * beside "bpm" in the app font.
 */
function HeartRateLine({ heartRate }: { heartRate: number }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [factor, setFactor] = useState(1);
  const [fontsLoaded, setFontsLoaded] = useState(0);
  useEffect(() => {
    let live = true;
    document.fonts?.load?.(`119px ${APP_FONT}`).then(
      () => live && setFontsLoaded((n) => n + 1),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again once the font is there
  useLayoutEffect(() => {
    const room = box.current?.clientWidth ?? 0;
    const natural = (line.current?.offsetWidth ?? 0) / factor;
    if (room > 0 && natural > 0) setFactor(Math.min(1, room / natural));
  }, [heartRate, fontsLoaded]);
  return (
    <div ref={box} data-testid="warning-hr" style={{ alignSelf: 'stretch', textAlign: 'center', lineHeight: 1.2 }}>
      <span
        ref={line}
        style={{ color: '#ffffff', fontFamily: APP_FONT, whiteSpace: 'nowrap', display: 'inline-block' }}
      >
        <span style={{ fontSize: 119 * factor }}>{String(heartRate)}</span>
        <span style={{ fontSize: 44 * factor }}>bpm</span>
      </span>
    </div>
  );
}

/** The heart-rate alarm: closes with true ("no more for this exercise") or false (the close image). */
export function WarningDialog({ heartRate }: WarningDialogProps) {
  const tr = useTr();
  useEffect(() => {
    const s = new _WarningDialogState();
    s.playLocal();
    return () => s.dispose();
  }, []);
  return (
    <DialogPage
      child={
        <div
          data-testid="warning-dialog"
          style={{ width: w(273), display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        >
          <div
            style={{
              alignSelf: 'stretch',
              boxSizing: 'border-box',
              background: '#F44336',
              borderRadius: w(16),
              padding: w(10),
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <img src={assetUrl('imgs/waring_hr.png')} alt="" width={60} height={60} />
            <HeartRateLine heartRate={heartRate} />
            <button
              type="button"
              className="ink"
              data-testid="warning-nowarm"
              style={{
                ...StyleExtension.setColor({ fontSize: 18 }, '#ffffff'),
                margin: `${w(16)}px 0 ${w(12)}px`,
                textAlign: 'center',
              }}
              onClick={() => nav.back(true)}
            >
              {tr('HR_NOWARM')}
            </button>
          </div>
          <div style={{ height: w(37) }} />
          <button type="button" className="ink" data-testid="warning-close" onClick={() => nav.back(false)}>
            <img
              src={assetUrl('imgs/close_waring.png')}
              alt="close"
              width={40}
              height={40}
              style={{ display: 'block' }}
            />
          </button>
        </div>
      }
    />
  );
}

/** Opens the alarm over the current page; true or false from its taps, undefined when removed otherwise. */
export function showWarningDialog(heartRate: number): Promise<boolean | undefined> {
  return showDialog<boolean>(() => <WarningDialog heartRate={heartRate} />);
}
