import { useEffect, useState } from 'react';
import { debugLog } from '../../util/log';
import { PageScaffold } from './PageScaffold';
import './WebScaffold.css';

/** How long the address may take to answer before the bundled copy is shown instead. */
export const WEB_PROBE_MS = 6000;

/**
 * Whether the address answers at all. The frame itself says nothing when its page fails to load, so the
 * address is asked once first; an opaque answer is enough, only a network failure or silence counts.
 */
export async function addressAnswers(url: string, timeoutMs = WEB_PROBE_MS): Promise<boolean> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: controller.signal });
    return true;
  } catch (error) {
    debugLog('web page not reachable: ', error);
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export interface WebScaffoldProps {
  title?: string | undefined;
  url: string;
  /** A copy that comes with the app, shown when `url` cannot be reached (offline, the host down). */
  fallbackUrl?: string | undefined;
  /** How the address is tried; tests give their own. */
  reachable?: ((url: string) => Promise<boolean>) | undefined;
}

/** An outside web page inside the app: scripts run, media waits for a tap. */
export function WebScaffold({ title, url, fallbackUrl, reachable = addressAnswers }: WebScaffoldProps) {
  // Without a copy of its own the page is shown at once, whatever becomes of it.
  const [shown, setShown] = useState<string | undefined>(fallbackUrl ? undefined : url);

  useEffect(() => {
    if (!fallbackUrl) return;
    let live = true;
    void reachable(url).then(
      (ok) => live && setShown(ok ? url : fallbackUrl),
      () => live && setShown(fallbackUrl),
    );
    return () => {
      live = false;
    };
  }, [url, fallbackUrl, reachable]);

  return (
    <PageScaffold title={title ?? ''}>
      {shown && (
        <iframe
          className="web-scaffold__frame"
          title={title ?? ''}
          src={shown}
          data-source={shown === url ? 'remote' : 'bundled'}
          sandbox="allow-scripts allow-same-origin"
          allow="autoplay 'none'"
          referrerPolicy="no-referrer"
        />
      )}
    </PageScaffold>
  );
}
