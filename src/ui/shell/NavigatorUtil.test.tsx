// @vitest-environment happy-dom
import { act, useState } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform } from '../../platform/node/nodePlatform';
import { Global } from '../../storage/Global';
import { FakeHistory } from '../../testing/FakeHistory';
import { button, type Mounted, mount, tap } from '../../testing/kit';
import { BackGuard, HistoryBinding } from './backGuard';
import { NavigatorHost } from './NavigatorHost';
import { NavigatorUtil } from './NavigatorUtil';
import { PageScaffold } from './PageScaffold';
import { routeStack } from './routeStack';
import { WebScaffold } from './WebScaffold';
import { webPage } from './webPage';

/**
 * A page with state of its own: the button reads as the name and its taps, such as "home 0". A
 * count that is still 1 later shows that the layer stayed mounted, as a new mount would start at 0
 * again.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <PageScaffold title={name}>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        {`${name} ${count}`}
      </button>
    </PageScaffold>
  );
}

/** The layers the user can reach: not inert, not leaving. */
function activeTitles(host: HTMLElement): string[] {
  // A closed layer stays in the tree while it plays its exit, so finding it there does not mean
  // that it is open. A layer without an h1, such as a bare sheet, is given by its whole text.
  return [...host.querySelectorAll<HTMLElement>('.nav-layer, .nav-sheet')]
    .filter((layer) => !layer.hasAttribute('inert') && layer.dataset.state !== 'leaving')
    .map((layer) => layer.querySelector('h1')?.textContent ?? layer.textContent ?? '');
}

let view: Mounted;

beforeEach(() => {
  // The clock is faked before the host is mounted, so exits and history steps that wait for a
  // timer move on only when a test advances the time.
  vi.useFakeTimers();
  installNodePlatform();
  view = mount(<NavigatorHost home={<Counter name="home" />} />);
});

// Puts back Global.quitClear where a test has spied on it. Stubbed environment values are not
// covered by this, so the tests that set them undo them on their own.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('NavigatorUtil pages', () => {
  it('stacks pages above home, keeps the ones below alive and runs onReturn of the closed page only', async () => {
    const returned: string[] = [];
    // Home and the first page are each tapped once before they are covered; the counts of 1 are
    // looked for after the pages above have closed.
    await tap(button(view.host, 'home 0'));
    act(() => NavigatorUtil.pushPage(<Counter name="first" />, () => returned.push('first')));
    await tap(button(view.host, 'first 0'));
    act(() =>
      NavigatorUtil.pushPageFixTextScale(<Counter name="second" />, { onReturn: () => returned.push('second') }),
    );
    expect(activeTitles(view.host)).toEqual(['second']);
    // Home is covered because a page is open above it; with nothing but a sheet open it would be
    // behind.
    expect(view.host.querySelector('.nav-layer--home')!.getAttribute('data-state')).toBe('covered');

    await tap(button(view.host, 'Back'));
    // The callback has already run here, while the closed page is still in the tree for its exit.
    expect(returned).toEqual(['second']);
    expect(activeTitles(view.host)).toEqual(['first']);
    // The covered page kept its state.
    expect(view.host.textContent).toContain('first 1');

    // The closed page plays its exit, then leaves the tree.
    expect(view.host.textContent).toContain('second 0');
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(view.host.textContent).not.toContain('second 0');

    act(() => NavigatorUtil.pop());
    expect(returned).toEqual(['second', 'first']);
    expect(activeTitles(view.host)).toEqual(['home']);
    expect(view.host.textContent).toContain('home 1');
    // With no page left, another pop changes nothing: neither callback runs a second time.
    act(() => NavigatorUtil.pop());
    expect(returned).toEqual(['second', 'first']);
  });

  it('resolves a sheet with the value it closes with, and with none when the scrim is tapped', async () => {
    let chosen: Promise<string | undefined> | undefined;
    // The braces keep the sheet's promise from being returned to act, which would wait for it, and
    // it settles only once the sheet is closed.
    act(() => {
      chosen = NavigatorUtil.showModalPopupFixTextScale<string>(
        <button type="button" onClick={() => NavigatorUtil.closePopup('mp2')}>
          pick
        </button>,
      );
    });
    expect(view.host.querySelector('[role="dialog"]')).not.toBeNull();
    await tap(button(view.host, 'pick'));
    await expect(chosen).resolves.toBe('mp2');

    act(() => {
      chosen = NavigatorUtil.showModalPopupFixTextScale<string>(<p>sheet</p>);
    });
    // The sheet closed before may still be playing its exit, so leaving sheets are passed over;
    // otherwise the click could land on the old scrim.
    act(() =>
      view.host.querySelector<HTMLElement>('.nav-sheet:not([data-state="leaving"]) .nav-sheet__scrim')!.click(),
    );
    await expect(chosen).resolves.toBeUndefined();
    expect(routeStack.size).toBe(0);
  });

  it('closes the sheet, not the page below it', async () => {
    const returned = vi.fn();
    act(() => NavigatorUtil.pushPage(<Counter name="editor" />, returned));
    let chosen: Promise<number | undefined> | undefined;
    act(() => {
      chosen = NavigatorUtil.showModalPopupFixTextScale<number>(<p>wheel</p>);
    });
    // The value goes to the promise of the topmost sheet. The page below is not returned from, so
    // its callback stays silent.
    act(() => NavigatorUtil.closePopup(42));
    await expect(chosen).resolves.toBe(42);
    expect(returned).not.toHaveBeenCalled();
    expect(activeTitles(view.host)).toEqual(['editor']);
  });
});

describe('NavigatorUtil outside pages', () => {
  it.each([
    ['https address', 'https://example.org/a', true],
    ['http address', 'http://example.org/a', true],
    ['script', 'javascript:alert(1)', false],
    ['local file', 'file:///etc/passwd', false],
    ['not an address', 'nothing here', false],
  ])('launchInBrowser with a %s', async (_name, url, opened) => {
    // Installed again to get hold of the device, which records the addresses it was told to open.
    // A refused address leaves that list empty, and the call still resolves instead of throwing.
    const { device } = installNodePlatform();
    await NavigatorUtil.launchInBrowser(url);
    expect(device.openedUrls).toEqual(opened ? [url] : []);
  });

  it('opens the privacy page under its title', async () => {
    // As after the first paint: the page's code is in, so it opens at once.
    await webPage.preload();
    vi.stubEnv('VITE_PRIVACY_URL', 'https://example.org/privacy.html');
    // Not shown: the test DOM would try to load the frame.
    view.unmount();
    // No host is needed from here on: the open routes live in the shared stack, and the page is
    // read there as an element, by its type and props, without being rendered.
    view = mount(null);
    act(() => NavigatorUtil.pushWeb('Privacy And Protocol'));
    const page = routeStack.getSnapshot().routes[0]!.page;
    expect(page.type).toBe(WebScaffold);
    expect(page.props).toEqual({
      title: 'Privacy And Protocol',
      url: 'https://example.org/privacy.html',
      fallbackUrl: '/privacy.html',
    });
    vi.unstubAllEnvs();
  });

  it('shows a web page in a sandboxed frame that plays nothing by itself', () => {
    // As markup: the test DOM would try to load the frame.
    const html = renderToStaticMarkup(<WebScaffold title="Privacy And Protocol" url="https://example.org/p" />);
    // The closing quote is part of the match, so one more permission in the sandbox would fail
    // this.
    expect(html).toContain('sandbox="allow-scripts allow-same-origin"');
    // The quotes around none are escaped in static markup, so the plain and the escaped form both
    // match.
    expect(html).toMatch(/allow="autoplay (&#x27;|')none(&#x27;|')"/);
    expect(html).toMatch(/<h1[^>]*>(<span[^>]*>)*Privacy And Protocol</);
  });

  it.each([
    { name: 'the address answers', answers: true, shown: 'https://example.org/p', source: 'remote' },
    { name: 'it cannot be reached', answers: false, shown: '/privacy.html', source: 'bundled' },
  ])('shows the address when $name, else the copy that comes with the app', async ({ answers, shown, source }) => {
    const asked: string[] = [];
    // Takes the place of the real network check: it notes the address it was asked about and gives
    // the answer of the table row.
    const reachable = async (url: string) => {
      asked.push(url);
      return answers;
    };
    view.unmount();
    // Not the test DOM's frame loader: the frame's address is only read.
    view = mount(
      <WebScaffold title="Privacy" url="https://example.org/p" fallbackUrl="/privacy.html" reachable={reachable} />,
    );
    // No frame exists until the check has answered, so the remote address is not loaded first and
    // then swapped for the bundled copy.
    expect(view.host.querySelector('iframe')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(0));
    const frame = view.host.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe(shown);
    expect(frame.dataset.source).toBe(source);
    // One question, about the remote address: the bundled copy is shown without being checked.
    expect(asked).toEqual(['https://example.org/p']);
  });

  it('hands an app package address to the browser instead', async () => {
    vi.stubEnv('VITE_PRIVACY_URL', 'https://example.org/app.apk');
    const { device } = installNodePlatform();
    act(() => NavigatorUtil.pushWeb('Privacy'));
    // Advancing by 0 ms moves no time but lets waiting promises and due timers run, so the
    // handover to the browser has happened before it is checked.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(device.openedUrls).toEqual(['https://example.org/app.apk']);
    expect(routeStack.size).toBe(0);
    vi.unstubAllEnvs();
  });
});

describe('the back action', () => {
  let history: FakeHistory;
  let exit: ReturnType<typeof vi.fn<() => void>>;
  let detach: () => void;

  // Runs after the outer setup, so the host is already mounted when the history is bound. The
  // binding's callback is what a back on the home page ends in.
  beforeEach(() => {
    history = new FakeHistory();
    exit = vi.fn<() => void>();
    BackGuard.setExit(exit);
    detach = new HistoryBinding(history, () => void BackGuard.leaveHome()).attach();
  });

  // Whatever binding the variable holds by then is detached, which is why the reload tests store
  // their own in it. One left attached would go on following the shared route stack in the next
  // test.
  afterEach(() => {
    detach();
  });

  it("keeps an entry for home and one per open page; the browser's back closes the top one", () => {
    // Depth 0 is the home page, and -1 is an entry below it: a back from home lands there and can
    // be noticed before the app is left.
    expect(history.depths).toEqual([-1, 0]);
    const returned = vi.fn();
    act(() => NavigatorUtil.pushPage(<Counter name="settings" />, returned));
    act(() => {
      void NavigatorUtil.showModalPopupFixTextScale(<p>wheel</p>);
    });
    // A sheet takes an entry just as a page does: settings has depth 1 and the wheel 2.
    expect(history.depths).toEqual([-1, 0, 1, 2]);

    act(() => history.back());
    expect(activeTitles(view.host)).toEqual(['settings']);
    act(() => history.back());
    expect(returned).toHaveBeenCalledOnce();
    expect(routeStack.size).toBe(0);
    expect(exit).not.toHaveBeenCalled();
  });

  it('a page opened by the onReturn of a closing one gets its own entry once the step back has arrived', async () => {
    act(() =>
      NavigatorUtil.pushPage(<Counter name="units" />, () => NavigatorUtil.pushPage(<Counter name="profile" />)),
    );
    // Closing units starts a step back in the history, while its callback opens profile at once.
    // The page shows right away, but the entries agree only after the step has arrived: profile
    // then has depth 1, not 2.
    act(() => NavigatorUtil.pop());
    expect(activeTitles(view.host)).toEqual(['profile']);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(history.depths).toEqual([-1, 0, 1]);

    act(() => history.back());
    expect(routeStack.size).toBe(0);
    expect(history.depths).toEqual([-1, 0]);
  });

  it('on the home page waits for the scale to be released before leaving', async () => {
    // Filled in when the mocked quitClear is called, so it must not be used before the back action
    // has reached it.
    let release!: () => void;
    const quit = vi.spyOn(Global, 'quitClear').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    act(() => history.back());
    expect(quit).toHaveBeenCalledOnce();
    // A whole second passes with the release still open and the app stays: leaving waits for the
    // promise, not for a time limit within that second.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(exit).not.toHaveBeenCalled();
    release();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(exit).toHaveBeenCalledOnce();
  });

  it("the phone's back key closes the top page, then on home releases the scale and closes the app", async () => {
    const quit = vi.spyOn(Global, 'quitClear').mockResolvedValue();
    act(() => NavigatorUtil.pushPage(<Counter name="settings" />));
    act(() => BackGuard.back());
    expect(routeStack.size).toBe(0);
    expect(quit).not.toHaveBeenCalled();
    // The key closes the page directly, not through the history, so the page's entry is removed
    // afterwards and needs this turn to go.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(history.depths).toEqual([-1, 0]);

    // An async act, because exit is called only after the promise of quitClear has resolved.
    await act(async () => {
      BackGuard.back();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(quit).toHaveBeenCalledOnce();
    expect(exit).toHaveBeenCalledOnce();
  });

  it("a page that holds the back action outlasts the browser's back and the phone's back key; its sheet does not", async () => {
    const quit = vi.spyOn(Global, 'quitClear').mockResolvedValue();
    const returned = vi.fn();
    act(() => NavigatorUtil.pushPage(<Counter name="units" />));
    act(() =>
      NavigatorUtil.pushPageFixTextScale(<Counter name="first profile" />, { onReturn: returned, holdsBack: true }),
    );
    act(() => {
      void NavigatorUtil.showModalPopupFixTextScale(<p>wheel</p>);
    });
    // From depth 3 to 2: this closes the wheel, as a sheet above a page that holds the back action
    // is not held itself.
    act(() => history.back());
    expect(activeTitles(view.host)).toEqual(['first profile']);
    // Two backs of the browser and one of the phone follow with no fake time between them. Both
    // pages must stay, and quitClear must not be reached.
    act(() => history.back());
    act(() => history.back());
    act(() => BackGuard.back());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(activeTitles(view.host)).toEqual(['first profile']);
    expect(routeStack.size).toBe(2);
    expect(returned).not.toHaveBeenCalled();
    expect(quit).not.toHaveBeenCalled();
    // The entries are back in line, so the next back is held again rather than leaving the app.
    expect(history.depths).toEqual([-1, 0, 1, 2]);

    // Holding applies to the back action alone; a pop from code still closes the page and runs its
    // callback.
    act(() => NavigatorUtil.pop());
    expect(returned).toHaveBeenCalledOnce();
    expect(activeTitles(view.host)).toEqual(['units']);
  });

  it('after a reload on a page entry walks back to home', async () => {
    detach();
    const reloaded = new FakeHistory();
    // The entries of a session outlive a reload but the open pages do not: the history stands at
    // depth 1 while the route stack is empty, so the binding has to step back to 0.
    reloaded.entries = [{ tarvoDepth: -1 }, { tarvoDepth: 0 }, { tarvoDepth: 1 }];
    reloaded.index = 2;
    detach = new HistoryBinding(reloaded, () => {}).attach();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(reloaded.depths).toEqual([-1, 0]);
  });

  it.each([
    { name: 'one page deep', depth: 1 },
    { name: 'two pages deep', depth: 2 },
  ])(
    'after a reload $name, a detach and attach at once (the development probe) walk back to home once',
    async ({ depth }) => {
      detach();
      const reloaded = new FakeHistory();
      // An entry's depth is its index less one. Two pages deep gives four entries with depths -1,
      // 0, 1 and 2, and the index 3 set next is the top one.
      reloaded.entries = Array.from({ length: depth + 2 }, (_, i) => ({ tarvoDepth: i - 1 }));
      reloaded.index = depth + 1;
      // Attached and detached in one go, before any step back can arrive. If this binding and the
      // next both walked from depth 1, the two steps would end at -1, below home.
      new HistoryBinding(reloaded, () => {}).attach()();
      detach = new HistoryBinding(reloaded, () => {}).attach();
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(reloaded.depths).toEqual([-1, 0]);

      // The entries and the open pages agree again: a page gets the next entry, back closes it.
      act(() => NavigatorUtil.pushPage(<Counter name="settings" />));
      expect(reloaded.depths).toEqual([-1, 0, 1]);
      act(() => reloaded.back());
      expect(routeStack.size).toBe(0);
      expect(reloaded.depths).toEqual([-1, 0]);
    },
  );
});
