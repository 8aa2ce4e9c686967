import type { CSSProperties, ReactNode } from 'react';
import { FitText } from '../controls/FitText';
import { MaterialIcon } from '../icons/MaterialIcon';
import './PageScaffold.css';
import { routeStack } from './routeStack';

const TITLE_SIZE = 18;

/** The back arrow's accessible name; the language tables have no word for it. */
const BACK_LABEL = 'Back';

export interface PageScaffoldProps {
  title: string;
  /** The back arrow at the leading edge, closing the page. */
  showBack?: boolean;
  /** Buttons at the trailing edge of the app bar. */
  actions?: ReactNode;
  /** Height of the app bar in px, for pages whose bar is taller than the usual 56. */
  barHeight?: number;
  /** For the few titles drawn larger or lighter than the usual one. */
  titleStyle?: CSSProperties;
  /** Stays under the scrolling body (a bar with a Save button). */
  bottomBar?: ReactNode;
  children?: ReactNode;
}

/** A page with an app bar (centred title, back arrow) over a scrolling body. */
export function PageScaffold({
  title,
  showBack = true,
  actions,
  barHeight,
  titleStyle,
  bottomBar,
  children,
}: PageScaffoldProps) {
  const titleSize = typeof titleStyle?.fontSize === 'number' ? titleStyle.fontSize : TITLE_SIZE;
  return (
    <section className="page-scaffold" aria-label={title || undefined}>
      <header className="page-scaffold__bar" style={barHeight === undefined ? undefined : { height: barHeight }}>
        <div className="page-scaffold__leading">
          {showBack && (
            <button
              type="button"
              className="page-scaffold__back"
              aria-label={BACK_LABEL}
              onClick={() => routeStack.closeTop(undefined)}
            >
              <MaterialIcon name="arrow_back_ios" size={22} />
            </button>
          )}
        </div>
        {/* No heading without words: an empty one is announced as a heading with nothing in it. */}
        {title ? (
          <h1 className="page-scaffold__title" style={titleStyle}>
            {/* A long translation takes a smaller size before its end is cut. */}
            <FitText text={title} maxFontSize={titleSize} minFontSize={13} step={1} />
          </h1>
        ) : (
          <span className="page-scaffold__title" style={titleStyle} />
        )}
        <div className="page-scaffold__actions">{actions}</div>
      </header>
      <div className="page-scaffold__body">{children}</div>
      {bottomBar}
    </section>
  );
}
