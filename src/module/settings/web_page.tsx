import { log } from '../../base';
import { tr } from '../../i18n/i18n';
import { nav } from '../../platform/navigator';
import { DefaultPage } from '../../widget/default_page';

/** Typed to the page like every other; it holds nothing and is never registered. */
export class WebControaller {}

export interface WebPageProps {
  title: string;
  url: string;
}

/**
 * An outside page under a title. It runs in a sandboxed frame with an opaque origin: its scripts run, but it
 * cannot reach the app, its storage or the native bridge, and it cannot navigate the app away. Media wait for
 * a tap before they play.
 */
export function WebPage({ title, url }: WebPageProps) {
  return (
    <DefaultPage
      title={title}
      body={
        <div
          style={{
            flex: 1,
            display: 'flex',
            padding:
              'env(safe-area-inset-top, 0) env(safe-area-inset-right, 0) env(safe-area-inset-bottom, 0) env(safe-area-inset-left, 0)',
          }}
        >
          <iframe
            title={title}
            src={url}
            data-testid="web-view"
            sandbox="allow-scripts allow-forms"
            allow="autoplay 'none'"
            referrerPolicy="no-referrer"
            style={{ flex: 1, border: 'none', width: '100%' }}
          />
        </div>
      }
    />
  );
}

/** Pushes a web page; a second call pushes a second page. */
export function openWebPage(title: string, url: string): Promise<unknown> {
  log(url);
  return nav.push(() => <WebPage title={title} url={url} />);
}

/** The terms and the privacy policy share one address; only the title differs. */
export function openPolicyPage(titleKey: 'ACCOUNT_SERVICE' | 'ACCOUNT_PROTOCOL'): Promise<unknown> {
  return openWebPage(tr(titleKey), tr('SET_SERVERURL'));
}
