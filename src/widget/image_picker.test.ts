import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileAt, resetFilesForTests } from '../platform/files';
import { chooseWebImage, pickImage } from './image_picker';

const settings = { maxWidth: 960, maxHeight: 1440, imageQuality: 80, rearCamera: true };

/** Answers the next file chooser the way the user does: with a file, or by closing it. */
function answerChooser(file: File | undefined) {
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
    if (file) {
      Object.defineProperty(this, 'files', { value: [file] });
      this.dispatchEvent(new Event('change'));
    } else {
      this.dispatchEvent(new Event('cancel'));
    }
  });
}

afterEach(() => {
  resetFilesForTests();
});

describe('web picture choice', () => {
  it('hands back the chosen file, or nothing when the chooser is closed, and leaves no input behind', async () => {
    const file = new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' });
    answerChooser(file);
    expect(await chooseWebImage()).toBe(file);
    answerChooser(undefined);
    expect(await chooseWebImage()).toBeUndefined();
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it('keeps a copy of the chosen picture among the app files', async () => {
    answerChooser(new File([new Uint8Array([9, 8, 7])], 'a.png', { type: 'image/png' }));
    const path = await pickImage('gallery', settings);
    expect(path).toMatch(/\.jpg$/);
    expect(Array.from(await fileAt(path!).readBytes())).toEqual([9, 8, 7]);
    answerChooser(undefined);
    expect(await pickImage('gallery', settings)).toBeUndefined();
  });
});
