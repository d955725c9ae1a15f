/*
 * Shows the feedback form and sends its text with up to three photos. `openFeedBackPage` creates
 * the form state for one visit and pushes the view. A tap on a slot leads through the source menu,
 * the permission check and the picker, and the chosen path comes back into that slot. On submit
 * the view copies the paths into the controller, which uploads the photos first and then posts the
 * text with the ids it received. Leaving with text on the form asks for confirmation.
 */
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, useEffect, useState } from 'react';
import { log, toast } from '../../base';
import { IStyle, PRIMARY } from '../../i_style';
import { tr, useTr } from '../../i18n/i18n';
import { Memory } from '../../memory';
import { isJsonObject, stringifyJson } from '../../model/json_codec';
import { API } from '../../net/api';
import { HttpFailure } from '../../net/http_result';
import { reportUncaught } from '../../platform/errors';
import { fileAt } from '../../platform/files';
import { nav, useWillPop } from '../../platform/navigator';
import { useController } from '../../platform/registry';
import { PermissionUtils } from '../../utils/permission_utils';
import { DefaultPage } from '../../widget/default_page';
import { type PicSettings, type PicSource, pickImage } from '../../widget/image_picker';
import { assetUrl } from '../../widget/img';
import { showReconfirmDialog } from '../../widget/reconfirm_dialog';

/**
 * Counted in UTF-16 units, as `slice`, `length` and the text area's `maxLength` do; an emoji
 * outside the basic plane uses two.
 */
export const MAX_FEEDBACK = 500;

const isBlank = (text: string) => text.trim() === '';

export class FeedBackCtrl {
  /**
   * One path per slot; a blank entry means no photo, and the position decides the field name in
   * the post.
   */
  pics: string[] = ['', '', ''];

  constructor() {
    makeObservable(this, { pics: observable, setPics: action });
  }

  setPics(pics: readonly string[]): void {
    // Replaces the contents in place, so the observable array itself stays the same object.
    this.pics.splice(0, this.pics.length, ...pics);
  }

  /** Photos go up one after another; a failure anywhere ends the send, so the user can simply send again. */
  async submit(contents: string): Promise<void> {
    // These keys are set first, so they lead the posted map and the photo ids follow.
    const map: Record<string, string> = {
      contents,
      contactWay: Memory.instance.user.email ?? '',
      logFileName: '',
    };
    try {
      for (let i = 0; i < 3; i++) {
        const path = this.pics[i] ?? '';
        // Skipping keeps the slot number: with only slot 3 filled and id 31 returned, the map gets
        // `img3FileId` "31", not `img1FileId`.
        if (isBlank(path)) continue;
        // Waiting here keeps the uploads in slot order and lets a failure stop the later ones.
        const answer = await API.addFeedBackFiledata(fileAt(path));
        const data = answer.data;
        const id = isJsonObject(data) ? data.id : undefined;
        // Without an id the post would name a photo that is not there: the send ends as a failed upload does.
        if (id === undefined || id === null) {
          log(`photo ${i + 1} uploaded without an id, feedback not sent`);
          toast(tr('CODE_ERROR000'));
          return;
        }
        map[`img${i + 1}FileId`] = String(id);
      }
      log(stringifyJson(map));
      await API.feedBack(map);
    } catch (e) {
      // A failed request ends the send before the thanks and the delayed close, so the form stays
      // open. Anything else is rethrown for the caller to report.
      if (e instanceof HttpFailure) return;
      throw e;
    }
    toast(tr('SET_SUBMITOK'));
    // The form stays visible for one second under the success message before it closes.
    setTimeout(() => nav.back(), 1000);
  }
}

/** Where a photo comes from: 1 camera, 2 gallery, 0 cancel. */
export function MenuPicPage() {
  const t = useTr();
  useWillPop(() => true);
  // A tap closes the menu with `result`, which `showMenuPicPage` hands to its caller. The given
  // style is spread last, so it overrides the defaults.
  const item = (text: string, result: number, style: CSSProperties, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      onClick={() => nav.back(result)}
      style={{
        display: 'block',
        width: '100%',
        height: 50,
        border: 'none',
        background: '#fff',
        fontSize: 18,
        ...style,
      }}
    >
      {text}
    </button>
  );
  return (
    <div
      data-testid="menu-pic"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0,0,0,0.5)',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        padding: '0 26px 29px',
        boxSizing: 'border-box',
      }}
    >
      {item(t('SET_TAKEPHOTO'), 1, { color: PRIMARY, borderRadius: '8px 8px 0 0' }, 'menu-camera')}
      <div style={{ height: 1, background: '#CBCBCB' }} />
      {item(t('SET_PICTURE'), 2, { color: PRIMARY, borderRadius: '0 0 8px 8px' }, 'menu-gallery')}
      <div style={{ height: 19 }} />
      {item(t('SET_CANCEL'), 0, { color: '#7F7F7F', borderRadius: 8 }, 'menu-cancel')}
    </div>
  );
}

export function showMenuPicPage(): Promise<number | undefined> {
  // The barrier is transparent because the menu draws its own half-dark background.
  return nav.push<number>(() => <MenuPicPage />, { modal: true, barrierColor: 'transparent' });
}

/** The feedback form; one object per visit, so every visit starts empty. */
export class FeedBackPage {
  content = '';
  /**
   * Derived from the text; `setContent` updates both in one action so they cannot drift apart.
   */
  counter = `0/${MAX_FEEDBACK}`;
  pic1 = '';
  pic2 = '';
  pic3 = '';

  readonly picSettings: PicSettings = { maxWidth: 960, maxHeight: 1440, imageQuality: 80, rearCamera: true };

  constructor() {
    // `_setPic` is private and so not part of `keyof FeedBackPage`; the second type argument lets
    // it be named here.
    makeObservable<FeedBackPage, '_setPic'>(this, {
      content: observable,
      counter: observable,
      pic1: observable,
      pic2: observable,
      pic3: observable,
      setContent: action,
      _setPic: action,
    });
  }

  setContent(text: string): void {
    // The limit is enforced here as well as on the field: 501 characters are stored as 500 and
    // counted as "500/500".
    const cut = text.slice(0, MAX_FEEDBACK);
    this.counter = `${cut.length}/${MAX_FEEDBACK}`;
    this.content = cut;
  }

  async selectPic(slot: 1 | 2 | 3): Promise<void> {
    const choice = await showMenuPicPage();
    let path: string | undefined;
    if (choice === 1) path = await this.checkCamPermission();
    else if (choice === 2) path = await this.checkStoragePermission();
    log(`图片路径 ${path}`);
    // No path means cancelled, refused or nothing picked; the slot then keeps the photo it had.
    if (path === undefined) return;
    // Code after an `await` no longer runs inside a MobX action, so the change goes through one of
    // its own.
    this._setPic(slot, path);
  }

  private _setPic(slot: 1 | 2 | 3, path: string): void {
    if (slot === 1) this.pic1 = path;
    else if (slot === 2) this.pic2 = path;
    else this.pic3 = path;
  }

  async checkCamPermission(): Promise<string | undefined> {
    // The picker opens only once the permission is granted; a refusal gives undefined, which
    // `selectPic` treats like a cancel.
    return (await PermissionUtils.camera()) ? this._getFilePath('camera') : undefined;
  }

  async checkStoragePermission(): Promise<string | undefined> {
    return (await PermissionUtils.storage()) ? this._getFilePath('gallery') : undefined;
  }

  _getFilePath(source: PicSource): Promise<string | undefined> {
    return pickImage(source, this.picSettings);
  }

  /** With text on the form, leaving asks first; an empty form closes at once. */
  async mayLeave(): Promise<boolean> {
    if (this.content === '') return true;
    const yes = await showReconfirmDialog({ title: tr('SET_EDIT'), content: '' });
    // Anything but a plain true keeps the form open.
    return yes === true;
  }
}

/** Shows a photo of the app's files; those live outside the web view's reach, so they are read into a blob. */
function usePicUrl(path: string): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (path === '') return;
    // Both variables belong to one run of the effect, so a late read for an old path cannot touch
    // the URL of a newer one.
    let gone = false;
    let made: string | undefined;
    void fileAt(path)
      .readBytes()
      .then((bytes) => {
        // If the slot changed or vanished during the read, no URL is made, so there is none left
        // to release.
        if (gone) return;
        made = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
        setUrl(made);
      })
      .catch((e: unknown) => log(`picture ${path} unreadable: ${e}`));
    return () => {
      gone = true;
      // An object URL holds its blob in memory until revoked, so it is released when the path
      // changes or the slot unmounts.
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  // The state may still hold the URL of an earlier photo, so an empty path is answered without it.
  return path === '' ? undefined : url;
}

/** One photo slot. */
function PicIcon({ path, slot, onTap }: { path: string; slot: number; onTap: () => void }) {
  // Undefined while the file is being read or when it cannot be read; the add-photo picture shows
  // in the meantime.
  const url = usePicUrl(path);
  return (
    <button
      type="button"
      data-testid={`pic-slot-${slot}`}
      data-filled={path !== ''}
      onClick={onTap}
      style={{ width: 70, height: 70, marginRight: 12, padding: 0, border: 'none', background: 'none' }}
    >
      <img
        src={url ?? assetUrl('imgs/add_pic.png')}
        alt=""
        style={{ width: 70, height: 70, borderRadius: 8, objectFit: 'fill', display: 'block' }}
      />
    </button>
  );
}

export const FeedBackView = observer(function FeedBackView({ page }: { page: FeedBackPage }) {
  const t = useTr();
  const ctrl = useController(FeedBackCtrl, () => new FeedBackCtrl());
  const fail = (e: unknown) => reportUncaught(e);
  // System back and the arrow share `mayLeave`, so both follow the same rule.
  useWillPop(() => page.mayLeave());
  const onBack = () =>
    void page
      .mayLeave()
      .then((ok) => ok && nav.back())
      .catch(fail);
  const submit = () => {
    // Must come before `submit`, which reads the paths from the controller and not from the page.
    ctrl.setPics([page.pic1, page.pic2, page.pic3]);
    void ctrl.submit(page.content).catch(fail);
  };
  // Tests for empty text, not blank text: a single space enables the button.
  const enabled = page.content !== '';
  const select = (slot: 1 | 2 | 3) => () => void page.selectPic(slot).catch(fail);
  return (
    <DefaultPage
      title={t('SET_FEEDBACK')}
      onBack={onBack}
      body={
        <div
          data-testid="feedback-page"
          style={{
            display: 'flex',
            flexDirection: 'column',
            height: '100%',
            boxSizing: 'border-box',
            padding: '21px 16px 54px',
            background: '#fff',
          }}
        >
          <textarea
            data-testid="feedback-text"
            placeholder={t('SET_SAY')}
            maxLength={MAX_FEEDBACK}
            value={page.content}
            onChange={(e) => page.setContent(e.target.value)}
            style={{
              height: 250,
              flex: 'none',
              border: '1px solid rgba(0,0,0,0.2)',
              borderRadius: 3,
              padding: 8,
              boxSizing: 'border-box',
              resize: 'none',
              fontFamily: 'inherit',
              ...IStyle.black14(),
            }}
          />
          <div data-testid="feedback-counter" style={{ color: '#7F7F7F', fontSize: 12, marginTop: 4 }}>
            {page.counter}
          </div>
          <div style={{ display: 'flex', marginTop: 12 }}>
            <PicIcon path={page.pic1} slot={1} onTap={select(1)} />
            <PicIcon path={page.pic2} slot={2} onTap={select(2)} />
            <PicIcon path={page.pic3} slot={3} onTap={select(3)} />
          </div>
          <div style={{ flex: 1 }} />
          <button
            type="button"
            data-testid="feedback-submit"
            disabled={!enabled}
            onClick={submit}
            style={{
              height: 48,
              borderRadius: 24,
              border: 'none',
              background: enabled ? PRIMARY : 'rgba(53,198,185,0.4)',
              ...IStyle.white({ fontSize: 16 }),
            }}
          >
            {t('SET_SUBMIT')}
          </button>
        </div>
      }
    />
  );
});

export function openFeedBackPage(): Promise<unknown> {
  // Created outside the builder, so rendering again keeps the typed text, while the next call
  // starts with a fresh form.
  const page = new FeedBackPage();
  return nav.push(() => <FeedBackView page={page} />, { name: 'feedback' });
}
