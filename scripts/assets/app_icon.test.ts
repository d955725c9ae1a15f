import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nativePictures } from './app_icon';
import { ROOT } from './paths';

const pictures = nativePictures();
const header = (png: Buffer) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20), colorType: png[25] });

describe('the native projects’ icons and launch pictures', () => {
  it('are what the script makes from the logo drawing', () => {
    const stale = [...pictures].filter(([path, png]) => !readFileSync(join(ROOT, path)).equals(png)).map(([p]) => p);
    expect(stale).toEqual([]);
  });

  it.each([
    ['mdpi', 48, 108],
    ['xxxhdpi', 192, 432],
  ])('give Android %s launcher icons of %d px and a foreground of %d px', (density, icon, foreground) => {
    const dir = `android/app/src/main/res/mipmap-${density}`;
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      expect(header(pictures.get(`${dir}/${name}.png`)!)).toMatchObject({ width: icon, height: icon });
    }
    expect(header(pictures.get(`${dir}/ic_launcher_foreground.png`)!)).toMatchObject({ width: foreground });
  });

  it('give iOS an opaque 1024 px icon, as the App Store takes it', () => {
    const icon = pictures.get('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')!;
    // Colour type 2: RGB, no alpha channel.
    expect(header(icon)).toEqual({ width: 1024, height: 1024, colorType: 2 });
  });
});
