import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { FileUtils } from '../utils/file_utils';

export type PicSource = 'camera' | 'gallery';

export interface PicSettings {
  maxWidth: number;
  maxHeight: number;
  /** 0 to 100. */
  imageQuality: number;
  rearCamera: boolean;
}

/** A file chooser for the browser; nothing when the user closes it without a choice. */
export function chooseWebImage(doc: Document = document): Promise<Blob | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (file: Blob | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? undefined));
    input.addEventListener('cancel', () => done(undefined));
    doc.body.appendChild(input);
    input.click();
  });
}

/** Scales a picture down to fit the settings; where the browser cannot decode it, it is kept as it is. */
async function fitWeb(blob: Blob, s: PicSettings): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return blob;
  try {
    const bitmap = await createImageBitmap(blob);
    const scale = Math.min(1, s.maxWidth / bitmap.width, s.maxHeight / bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    const g = canvas.getContext('2d');
    if (!g) return blob;
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', s.imageQuality / 100));
    return out ?? blob;
  } catch {
    return blob;
  }
}

function isCancel(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(text);
}

/**
 * Picks one picture and keeps a copy in the app's cache, so it can be shown and uploaded like any app file.
 * Answers that copy's path, or nothing when the user cancelled.
 */
export async function pickImage(source: PicSource, s: PicSettings): Promise<string | undefined> {
  let blob: Blob | undefined;
  if (Capacitor.isNativePlatform()) {
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: s.maxWidth,
        height: s.maxHeight,
        quality: s.imageQuality,
        direction: s.rearCamera ? CameraDirection.Rear : CameraDirection.Front,
      });
      if (!photo.webPath) return undefined;
      blob = await (await fetch(photo.webPath)).blob();
    } catch (e) {
      if (isCancel(e)) return undefined;
      throw e;
    }
  } else {
    const chosen = await chooseWebImage();
    if (!chosen) return undefined;
    blob = await fitWeb(chosen, s);
  }
  const file = await FileUtils.cacheFile(`pic_${Date.now()}.jpg`);
  await file.writeBytes(new Uint8Array(await blob.arrayBuffer()));
  return file.path;
}
