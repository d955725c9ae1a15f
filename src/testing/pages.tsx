import { act, type RenderResult, render } from '@testing-library/react';
import { NavigatorHost, nav } from '../platform/navigator';

/**
 * The app's pages as a test finds them: a stand-in for the page the user came from (home, unless `from` names
 * another route; it shows the route's name), then `open` run as a tap would run it, typically the opener of the
 * page under test, and the page host drawn.
 */
export function showHome(open?: () => unknown, from = '/home'): RenderResult {
  void nav.push(() => <p>{from.replace(/^\//, '')}</p>, { name: from });
  if (open) {
    act(() => {
      void open();
    });
  }
  return render(<NavigatorHost />);
}
