import { MessageSubject } from './MessageSubject';
import { registerReset } from './resetRegistry';
import { Store } from './store';

/** The texts posted on the app-wide message stream. */
export const AppMessage = {
  LANGUAGE_CHANGE: 'LanguageChange',
  BRIGHTNESS_CHANGE: 'BrightnessChange',
  COLOR_CHANGE: 'msg_color_change',
  USER_HISTORY_CHANGE: 'MSG_USER_HISTORY_CHANGE',
} as const;

export type AppMessageName = (typeof AppMessage)[keyof typeof AppMessage];

/** How many times each message has been delivered since the start: a screen follows the ones it names. */
export type AppMessageCounts = Readonly<Record<AppMessageName, number>>;

const noMessages = (): AppMessageCounts =>
  Object.fromEntries(Object.values(AppMessage).map((name) => [name, 0])) as Record<AppMessageName, number>;

/** The app-wide messages as a store, for screens: `useStore(appMessages, (m) => m.LanguageChange)`. */
export const appMessages = new Store<AppMessageCounts>(noMessages());

let subject: MessageSubject<AppMessageName> | undefined;

/**
 * The app-wide stream. A leaf module, so any layer can post or listen without importing the
 * modules that react to the messages.
 */
export function mainSubject(): MessageSubject<AppMessageName> {
  if (!subject) {
    subject = new MessageSubject<AppMessageName>();
    // Counted as each message is delivered, so the store changes together with the stream.
    subject.listen((name) => appMessages.update((counts) => ({ ...counts, [name]: counts[name] + 1 })));
  }
  return subject;
}

/**
 * Closes `stream` for good (the app object has gone); when it is the current one, the next
 * `mainSubject()` starts a fresh stream, so a later app object works again.
 */
export function closeMainSubject(stream: MessageSubject<AppMessageName>): void {
  stream.close();
  if (stream === subject) subject = undefined;
}

/** Drops the stream and its listeners; tests start each case with a fresh one. */
export function resetMainSubject(): void {
  if (subject) closeMainSubject(subject);
  appMessages.set(noMessages());
}

registerReset(resetMainSubject);
