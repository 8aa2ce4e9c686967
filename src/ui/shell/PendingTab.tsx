import type { LangKey } from '../../i18n/Lang';
import { t } from '../../i18n/t';
import { PageScaffold } from './PageScaffold';

/** A tab whose page is still to come: its title over an empty page. */
export function PendingTab({ titleKey }: { titleKey: LangKey }) {
  return <PageScaffold title={t(titleKey)} showBack={false} />;
}
