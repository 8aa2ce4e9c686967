import { Lang, type LangKey } from '../../i18n/Lang';
import { PageScaffold } from './PageScaffold';

/** A tab whose page is still to come: its title over an empty page. */
export function PendingTab({ titleKey }: { titleKey: LangKey }) {
  return <PageScaffold title={Lang.getText(titleKey) ?? ''} showBack={false} />;
}
