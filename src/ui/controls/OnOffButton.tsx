import { type CSSProperties, useState } from 'react';
import { usePressToggle } from './pressToggle';
import './switches.css';

export interface OnOffButtonProps {
  isOn: boolean;
  onChanged?: (isOn: boolean) => void;
  /** Track colour while on; the theme's main colour unless given. */
  onColor?: string;
  /** Track colour while off. */
  offColor?: string;
  'aria-label'?: string;
}

export interface OnOffButton2Props extends OnOffButtonProps {
  /** Asked with the current state before a change; anything but true vetoes it. */
  canChange?: (isOn: boolean) => boolean;
}

/** Local state that follows the caller's value whenever the caller passes a different one. */
export function useOwnedState(value: boolean): [boolean, (next: boolean) => void] {
  const [state, setState] = useState(value);
  const [seen, setSeen] = useState(value);
  if (seen !== value) {
    setSeen(value);
    setState(value);
  }
  return [state, setState];
}

function SwitchTrack({
  isOn,
  onColor,
  offColor,
  handlers,
  label,
}: {
  isOn: boolean;
  onColor: string | undefined;
  offColor: string | undefined;
  handlers: ReturnType<typeof usePressToggle>;
  label: string | undefined;
}) {
  const style = {
    '--tarvo-onoff-on': onColor ?? 'var(--tarvo-theme-main-color, #2fa0f2)',
    '--tarvo-onoff-off': offColor ?? '#9e9e9e',
  } as CSSProperties;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={isOn}
      aria-label={label}
      className={`tarvo-onoff${isOn ? ' tarvo-onoff--on' : ''}`}
      style={style}
      {...handlers}
    >
      <span className="tarvo-onoff__knob" />
    </button>
  );
}

/** On/off switch (55 × 25) that toggles as soon as a finger goes down on it. */
export function OnOffButton({ isOn: givenIsOn, onChanged, onColor, offColor, 'aria-label': label }: OnOffButtonProps) {
  const [isOn, setIsOn] = useOwnedState(givenIsOn);
  const handlers = usePressToggle(() => {
    const next = !isOn;
    setIsOn(next);
    onChanged?.(next);
  });
  return <SwitchTrack isOn={isOn} onColor={onColor} offColor={offColor} handlers={handlers} label={label} />;
}

/**
 * On/off switch whose owner may veto a change: on a veto the switch stays where it is and
 * `onChanged` hears the unchanged state, so the owner can run its own steps first.
 */
export function OnOffButton2({
  isOn: givenIsOn,
  canChange,
  onChanged,
  onColor,
  offColor,
  'aria-label': label,
}: OnOffButton2Props) {
  const [isOn, setIsOn] = useOwnedState(givenIsOn);
  const handlers = usePressToggle(() => {
    if (canChange && canChange(isOn) !== true) {
      onChanged?.(isOn);
      return;
    }
    const next = !isOn;
    setIsOn(next);
    onChanged?.(next);
  });
  return <SwitchTrack isOn={isOn} onColor={onColor} offColor={offColor} handlers={handlers} label={label} />;
}
