import { useEffect, useRef } from 'react';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import './data.css';

export interface Choice<T> {
  readonly label: string;
  readonly value: T;
  /** Drawn in the warning colour (a step that replaces data). */
  readonly destructive?: boolean;
}

/**
 * A bottom sheet with a title, an optional message and one button per choice; it completes with the
 * chosen value, or with none when the scrim is tapped or Escape pressed.
 */
export function ChoiceSheet<T>({
  title,
  message,
  lines,
  choices,
}: {
  title: string;
  message?: string;
  lines?: readonly string[];
  choices: readonly Choice<T>[];
}) {
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    first.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') NavigatorUtil.closePopup();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return (
    <div className="choice-sheet" role="dialog" aria-modal="true" aria-labelledby="choice-sheet-title">
      <h2 id="choice-sheet-title" className="choice-sheet__title">
        {title}
      </h2>
      {message && <p className="choice-sheet__message">{message}</p>}
      {lines && lines.length > 0 && (
        <ul className="choice-sheet__lines">
          {lines.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      )}
      <div className="choice-sheet__choices">
        {choices.map((choice, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: choices are fixed while the sheet is open
            key={i}
            ref={i === 0 ? first : undefined}
            type="button"
            className="choice-sheet__choice"
            data-destructive={choice.destructive === true}
            onClick={() => NavigatorUtil.closePopup({ chosen: choice.value })}
          >
            {choice.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Opens a choice sheet; resolves with the chosen value, or undefined when it was dismissed. */
export async function choose<T>(props: {
  title: string;
  message?: string;
  lines?: readonly string[];
  choices: readonly Choice<T>[];
}): Promise<T | undefined> {
  const result = await NavigatorUtil.showModalPopupFixTextScale<{ chosen: T }>(<ChoiceSheet {...props} />);
  return result?.chosen;
}
