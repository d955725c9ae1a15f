import { PRIMARY } from '../i_style';
import { w } from '../platform/scale';
import { assetUrl } from './img';

export interface LoadingViewProps {
  isPrimary?: boolean;
  size?: number;
}

/** The app's loading image, tinted, one full turn a second while shown. */
export function LoadingView({ isPrimary = false, size = w(20) }: LoadingViewProps) {
  const url = `url(${assetUrl('imgs/loading_1.png')})`;
  return (
    <span
      className="loading-view"
      data-primary={isPrimary}
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        backgroundColor: isPrimary ? PRIMARY : '#ffffff',
        maskImage: url,
        WebkitMaskImage: url,
        maskSize: 'contain',
        WebkitMaskSize: 'contain',
        maskRepeat: 'no-repeat',
        WebkitMaskRepeat: 'no-repeat',
        animation: 'loading-view-turn 1s linear infinite',
      }}
    />
  );
}
