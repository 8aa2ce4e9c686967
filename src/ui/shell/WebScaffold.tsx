import { PageScaffold } from './PageScaffold';
import './WebScaffold.css';

export interface WebScaffoldProps {
  title?: string | undefined;
  url: string;
}

/** An outside web page inside the app: scripts run, media waits for a tap. */
export function WebScaffold({ title, url }: WebScaffoldProps) {
  return (
    <PageScaffold title={title ?? ''}>
      <iframe
        className="web-scaffold__frame"
        title={title ?? ''}
        src={url}
        sandbox="allow-scripts allow-same-origin"
        allow="autoplay 'none'"
        referrerPolicy="no-referrer"
      />
    </PageScaffold>
  );
}
