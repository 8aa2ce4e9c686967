/*
 * Lets the user pick a language in two stages. The list and the entry in force are read once at
 * opening, taps change only local state, and languageRows turns the three into rows with their
 * ticks. Saving hands the selected entry to Lang and closes the page, so leaving any other way
 * drops the selection.
 */
import { useState } from 'react';
import { getSelectableLanguages, Lang } from '../../i18n/Lang';
import { t } from '../../i18n/t';
import { FullWidthButtonX } from '../controls/FullWidthButtonX';
import { SaveButton } from '../controls/SaveButton';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import { PageScaffold } from '../shell/PageScaffold';
import { initialSelection, languageRows } from './languageRows';
import { SelectedTick, SettingsHeading } from './SetUnit';
import '../controls/settingsGroups.css';
import './settings.css';

const TITLE_STYLE = { fontSize: 22, fontWeight: 300 } as const;

/** The language choice: a tap only ticks a row; Save stores it and the whole app changes language. */
export function LanguagePage() {
  // The function itself is passed, so React calls it for the first render only and later draws
  // keep the same list and entries.
  const [langList] = useState(getSelectableLanguages);
  // Held fixed while the page is open: languageRows words the second lines in this language, so a
  // tap must not change it.
  const [currentLang] = useState(() => initialSelection(langList, Lang.getCurrentLang()));
  const [selectedLang, setSelectedLang] = useState(currentLang);
  // Ticks are matched by countryCode: after a tap on Deutsch (DE) its row becomes ticked and the
  // former one loses its tick.
  const rows = languageRows(langList, selectedLang, currentLang);

  const save = () => {
    // Stored, then "LanguageChange" is posted; the page closes at once.
    void Lang.setCurrentLang(selectedLang);
    NavigatorUtil.pop();
  };

  return (
    <PageScaffold
      title={t('pageTitleLanguage')}
      titleStyle={TITLE_STYLE}
      barHeight={80}
      bottomBar={
        <div className="settings-bottom-bar">
          <SaveButton onSave={save} />
        </div>
      }
    >
      <div className="settings-page">
        <SettingsHeading title={t('wordLanguage')} />
        <section className="settings-group">
          {rows.map((row, i) => (
            <div key={row.model.titleId} data-selected={row.ticked}>
              <FullWidthButtonX
                title=""
                // The row's two lines take the place of its one-line title.
                iconData={() => (
                  <span className="lang-row__text">
                    <span className="lang-row__first" lang={row.model.languageCode || undefined}>
                      {row.first}
                    </span>
                    {row.second && <span className="lang-row__second">{row.second}</span>}
                  </span>
                )}
                isShowDivider={i < rows.length - 1}
                showArrow={row.ticked}
                trailing={<SelectedTick />}
                onPressed={() => setSelectedLang(row.model)}
              />
            </div>
          ))}
        </section>
      </div>
    </PageScaffold>
  );
}
