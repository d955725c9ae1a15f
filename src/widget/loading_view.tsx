import { observer } from 'mobx-react-lite';
import { PRIMARY } from '../i_style';
import { w } from '../platform/scale';
import { assetUrl } from './img';
import './widgets.css';

export interface LoadingViewProps {
  /** Primary tint; white otherwise. */
  isPrimary?: boolean;
  /** Side length in CSS px; the picture's own 24 design points by default. */
  size?: number;
}

/**
 * The app's loading image, one full turn a second while shown. The picture is a single-colour shape, so a
 * mask with the wanted colour tints it; the CSS animation stops with the element.
 */
export const LoadingView = observer(function LoadingView({ isPrimary = false, size }: LoadingViewProps) {
  const side = size ?? w(24);
  const url = `url(${assetUrl('imgs/loading_1.png')})`;
  return (
    <span
      className="w-loading"
      data-testid="loading-view"
      data-primary={isPrimary}
      aria-hidden
      style={{
        width: side,
        height: side,
        backgroundColor: isPrimary ? PRIMARY : '#ffffff',
        maskImage: url,
        WebkitMaskImage: url,
      }}
    />
  );
});
