// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Lang } from '../../i18n/Lang';
import { type Mounted, mount, pointer } from '../../testing/kit';
import { FullWidthButtonX } from './FullWidthButtonX';
import { OnOffButton, OnOffButton2 } from './OnOffButton';
import { SwitchButton, sexTextScale } from './SwitchButton';

let view: Mounted | undefined;
// `SwitchButton` shows its state as text, so a language is set up before each test. The result is
// returned so that vitest waits for it if it is a promise.
beforeEach(() => Lang.init(() => {}));

const theSwitch = () => view!.host.querySelector('[role="switch"]') as HTMLElement;
const checked = () => theSwitch().getAttribute('aria-checked');

describe('OnOffButton', () => {
  // A dispatched pointer event brings no click with it, so the test sends the click that ends a
  // real touch by hand. A second toggle would put the switch back to off and raise the call count
  // to two.
  it('toggles when the finger goes down, and the click that follows does not toggle again', () => {
    const onChanged = vi.fn();
    view = mount(<OnOffButton isOn={false} onChanged={onChanged} />);
    pointer(theSwitch(), 'pointerdown', 0);
    expect(checked()).toBe('true');
    expect(onChanged).toHaveBeenLastCalledWith(true);
    pointer(theSwitch(), 'pointerup', 0);
    act(() => theSwitch().click());
    expect(checked()).toBe('true');
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('toggles on a click without a touch (keyboard activation)', () => {
    const onChanged = vi.fn();
    view = mount(<OnOffButton isOn onChanged={onChanged} />);
    act(() => theSwitch().click());
    expect(checked()).toBe('false');
    expect(onChanged).toHaveBeenCalledWith(false);
  });

  // The switch keeps a state of its own: in the tests above it changes while `isOn` stays the
  // same. A new `isOn` must therefore replace that state, not just set the first one.
  it('follows a new value from its owner', () => {
    view = mount(<OnOffButton isOn={false} />);
    view.rerender(<OnOffButton isOn />);
    expect(checked()).toBe('true');
  });
});

describe('OnOffButton2', () => {
  // `canChange` gets the current value, not the wanted one. `onChanged` is called even after a
  // veto, then with the unchanged value: a refused off switch reports false. An owner therefore
  // can't take the call itself as a sign that something changed.
  it.each([
    { name: 'veto on an off switch', isOn: false, allow: false, after: 'false', reported: false },
    { name: 'veto on an on switch', isOn: true, allow: false, after: 'true', reported: true },
    { name: 'allowed change', isOn: false, allow: true, after: 'true', reported: true },
  ])('$name', ({ isOn, allow, after, reported }) => {
    const canChange = vi.fn(() => allow);
    const onChanged = vi.fn();
    view = mount(<OnOffButton2 isOn={isOn} canChange={canChange} onChanged={onChanged} />);
    pointer(theSwitch(), 'pointerdown', 0);
    expect(canChange).toHaveBeenCalledWith(isOn);
    expect(checked()).toBe(after);
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(reported);
  });

  it('changes freely without canChange', () => {
    const onChanged = vi.fn();
    view = mount(<OnOffButton2 isOn={false} onChanged={onChanged} />);
    pointer(theSwitch(), 'pointerdown', 0);
    expect(checked()).toBe('true');
    expect(onChanged).toHaveBeenCalledWith(true);
  });
});

describe('SwitchButton', () => {
  // True means female. The two pointer-downs have no click between them and must still toggle
  // twice, so whatever the first touch leaves behind must not block the second.
  it('switches between male and female on touch-down and shows the state text', () => {
    const onChanged = vi.fn();
    view = mount(<SwitchButton isFemale={false} onChanged={onChanged} />);
    expect(view.host.textContent).toContain('Male');
    pointer(theSwitch(), 'pointerdown', 0);
    expect(checked()).toBe('true');
    expect(onChanged).toHaveBeenLastCalledWith(true);
    expect(view.host.textContent).toContain('Female');
    pointer(theSwitch(), 'pointerdown', 0);
    expect(checked()).toBe('false');
    expect(onChanged).toHaveBeenLastCalledWith(false);
  });

  // The scale falls as the text grows: 0.8 at 6 letters, 0.5 at 8 and 10, 0.45 at 12. The lengths
  // at which it changes are not pinned down by these cases.
  it.each([
    ['Female', 0.8],
    ['Weiblich', 0.5],
    ['Vrouwelijk', 0.5],
    ['Kvinnligtxyz', 0.45],
  ])('draws "%s" at %f of the body size', (text, scale) => {
    expect(sexTextScale(text)).toBe(scale);
  });
});

describe('FullWidthButtonX', () => {
  // Both `image` and `iconData` are given, so finding the `img` shows which one wins. `trailing`
  // is left out while `showArrow` is false.
  it('prefers the picture to the icon and shows a trailing control only with the arrow on', () => {
    const onPressed = vi.fn();
    view = mount(
      <FullWidthButtonX
        title="Units"
        image="assets/images/scale/fs1.png"
        iconData={{ material: 'settings' }}
        isShowDivider
        showArrow={false}
        trailing={<span data-testid="tick" />}
        onPressed={onPressed}
      />,
    );
    expect(view.host.querySelector('img')?.getAttribute('src')).toContain('fs1.png');
    expect(view.host.querySelector('[data-testid="tick"]')).toBeNull();
    act(() => (view!.host.querySelector('button') as HTMLButtonElement).click());
    expect(onPressed).toHaveBeenCalledOnce();
  });

  // HTML does not allow a button inside a button, so a row with a trailing control must carry
  // `role="button"` on another element.
  it('puts a trailing control in a row that is not itself a button element', () => {
    view = mount(
      <FullWidthButtonX
        title="Fat"
        isShowDivider={false}
        showArrow
        trailing={<button type="button">x</button>}
        onPressed={() => {}}
      />,
    );
    expect(view.host.querySelectorAll('button button')).toHaveLength(0);
    expect(view.host.querySelector('[role="button"]')).not.toBeNull();
  });
});

describe('a switch inside a pressable row', () => {
  // A click bubbles from the switch up to the row, so it has to be stopped at the switch;
  // otherwise one press would both toggle and press the row.
  it('toggles without pressing the row', () => {
    const onPressed = vi.fn();
    view = mount(
      <FullWidthButtonX
        title="Fat"
        isShowDivider={false}
        showArrow
        trailing={<OnOffButton isOn={false} />}
        onPressed={onPressed}
      />,
    );
    act(() => theSwitch().click());
    expect(checked()).toBe('true');
    expect(onPressed).not.toHaveBeenCalled();
  });
});
