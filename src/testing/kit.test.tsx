// @vitest-environment happy-dom
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { WeightHelper } from '../measurement/WeightHelper';
import { Platform } from '../platform/index';
import { PersonDataHelper } from '../storage/PersonDataHelper';
import { SpUtil } from '../storage/SpUtil';
import { bootLogic } from './bootLogic';
import { accessibleName, button, getByLabel, getByRole, mount, queryAllByRole, queryByRole, settle, tap } from './kit';

/**
 * Each element gets its name by a different route through accessibleName(): aria-label, visible
 * text, alt text, aria-labelledby, a label with `for`, a wrapping label. The last button has a
 * name but sits in a hidden parent, so queries must skip it.
 */
function Fixture() {
  return (
    <div>
      <button type="button" aria-label="Back">
        <svg aria-hidden="true" />
      </button>
      <button type="button">
        <span aria-hidden="true">★</span> Save
      </button>
      <button type="button">
        <img src="a.png" alt="Ann" /> 4 records
      </button>
      <div role="switch" aria-checked="false" aria-labelledby="sex-label" tabIndex={0} />
      <span id="sex-label">Sex</span>
      <label htmlFor="name">Name</label>
      <input id="name" />
      <label>
        Height <input type="number" />
      </label>
      <div aria-hidden="true">
        <button type="button">Hidden</button>
      </div>
      <h1>Profile</h1>
    </div>
  );
}

describe('queries by role and accessible name', () => {
  it.each([
    ['an icon button by its label', 'button', 'Back'],
    ['a button by its text, hidden glyphs left out', 'button', 'Save'],
    ['a button with a picture by alt text and text', 'button', 'Ann 4 records'],
    ['a switch named by another element', 'switch', 'Sex'],
    ['an input by its label element', 'textbox', 'Name'],
    ['an input inside its label', 'spinbutton', 'Height'],
    ['a heading by its text', 'heading', 'Profile'],
  ])('finds %s', (_case, role, name) => {
    const { host } = mount(<Fixture />);
    expect(accessibleName(getByRole(host, role, { name }))).toBe(name);
  });

  it('matches names exactly, patterns partly, and leaves out what a screen reader cannot reach', () => {
    const { host } = mount(<Fixture />);
    // A string must equal the whole name, so "Sav" does not find "Save"; the pattern below needs
    // to match only a part.
    expect(queryByRole(host, 'button', { name: 'Sav' })).toBeNull();
    expect(button(host, /records/).textContent).toContain('4 records');
    // The star is missing from "Save" because its span is hidden, and "Hidden" is missing because
    // isHidden() also looks at the ancestors.
    expect(queryAllByRole(host, 'button').map(accessibleName)).toEqual(['Back', 'Save', 'Ann 4 records']);
    expect(getByLabel(host, 'Name')).toBe(host.querySelector('#name'));
  });

  it('names what is there when nothing matches, and refuses an ambiguous query', () => {
    const { host } = mount(<Fixture />);
    // The list holds accessible names, not raw text, and covers the reachable buttons only.
    expect(() => button(host, 'Delete')).toThrow('present: "Back", "Save", "Ann 4 records"');
    // Thrown by queryByRole() inside getByRole(), before the list of present elements is built.
    expect(() => getByRole(host, 'button')).toThrow('3 elements');
  });
});

/** A button whose click finishes its work a timer and a promise later. */
function Later() {
  const [text, setText] = useState('idle');
  return (
    <button type="button" onClick={() => setTimeout(() => void Promise.resolve().then(() => setText('done')), 0)}>
      {text}
    </button>
  );
}

describe('tap', () => {
  it('sends pointer down, pointer up and click in that order, and no click to a disabled button', async () => {
    const seen: string[] = [];
    const record = (e: { type: string }) => seen.push(e.type);
    const { host } = mount(
      <>
        <button type="button" onPointerDown={record} onPointerUp={record} onClick={record}>
          Go
        </button>
        <button type="button" disabled onPointerDown={record} onClick={record}>
          Off
        </button>
      </>,
    );
    await tap(button(host, 'Go'));
    await tap(button(host, 'Off'));
    // The last entry comes from the disabled button, which still gets its pointer events; tap()
    // itself withholds the click. Its pointer up is absent because that button has no handler for
    // it.
    expect(seen).toEqual(['pointerdown', 'pointerup', 'click', 'pointerdown']);
  });

  it('lets the work the tap started finish, under fake timers too', async () => {
    // Faked before the click, so the component's setTimeout lands on the fake clock.
    vi.useFakeTimers();
    const { host } = mount(<Later />);
    await tap(button(host, 'idle'));
    // tap() flushes promises but advances no fake timers. settle() moves the clock by 0 ms, which
    // fires the due timer, and then lets its promise update the text.
    await settle();
    expect(host.textContent).toBe('done');
  });
});

// The two cases run in order: the second sees what the setup file left after the first.
describe('between tests', () => {
  it('a case leaves a mounted view, a booted app and changed settings behind', async () => {
    await bootLogic();
    // Any value but 0 would do, since 0 is what the next case expects to read once the entry is
    // gone.
    await SpUtil.putInt('key_sys_setting_weight_unit', 13);
    WeightHelper.historyCount = 4;
    mount(<p>left over</p>);
    // Proves that there is something to clean up; otherwise the next case would show nothing.
    expect(Platform.installed).toBe(true);
  });

  it('the next one finds none of it', () => {
    expect(document.body.textContent).toBe('');
    expect(Platform.installed).toBe(false);
    expect(SpUtil.getInt('key_sys_setting_weight_unit')).toBe(0);
    expect(WeightHelper.historyCount).toBe(0);
    // The boot above ran all the steps, the family list included, so undefined here means the list
    // was reset and not merely emptied.
    expect(PersonDataHelper.instance.userList).toBeUndefined();
  });
});
