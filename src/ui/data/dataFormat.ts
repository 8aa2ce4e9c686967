import type { LangKey } from '../../i18n/Lang';
import type { IconData } from '../controls/FullWidthButtonX';

/** What the data page hands an action. */
export interface DataActionContext {
  /** Starts the app again, so every page reads restored data. */
  restart(): void;
}

/** One button of a format: its title, icon and work. */
export interface DataAction {
  title: LangKey;
  icon: IconData;
  /** The text the page shows when done; none when the person cancelled or the app starts again. */
  run(context: DataActionContext): Promise<string | undefined>;
}

/**
 * One way measurements leave the app and come back (a file kind and what the page does with it). The data
 * page lists every entry of `DATA_FORMATS`: its actions join the section under `section`, in list order.
 */
export interface DataFormat {
  /** A short name of the format, unique in the list ("csv"). */
  id: string;
  /** The heading of the page section the actions join. */
  section: LangKey;
  actions: readonly DataAction[];
  /** A line under the sections, read at every build. */
  note?(): string;
}
