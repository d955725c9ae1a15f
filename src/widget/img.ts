/** Shared images, resolved once. */
export class Img {
  static readonly arrow = 'imgs/arrow_forward_gray.png';
  static readonly sing1 = 'imgs/sing1.png';
  static readonly sing2 = 'imgs/sing2.png';
  static readonly sing3 = 'imgs/sing3.png';
  static readonly sing4 = 'imgs/sing4.png';
}

/** Asset paths are relative to the app's base address. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
