import { Fragment, useCallback, useEffect, useState } from 'react';
import type { LangKey } from '../../i18n/Lang';
import { t } from '../../i18n/t';
import { MeasurementEdits } from '../../measurement/MeasurementEdits';
import { debugLog } from '../../util/log';
import { FullWidthButtonX } from '../controls/FullWidthButtonX';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import { PageScaffold } from '../shell/PageScaffold';
import { choose } from './ChoiceSheet';
import type { DataAction } from './dataFormat';
import { DATA_FORMATS } from './dataFormats';
import { fill } from './dataTexts';
import { TypedEntryPage } from './TypedEntryPage';
import '../controls/settingsGroups.css';
import './data.css';

/** A row of the page: a format's action, or the page's own entry of a typed weight. */
type Row = { key: string; title: LangKey; icon: DataAction['icon']; onPressed: () => void };

/** Where a restored app starts again, so every page reads the restored state. */
export type Restart = () => void;

const defaultRestart: Restart = () => {
  globalThis.location?.reload();
};

/**
 * The person's data in and out of the app: a weight typed in, the measurements as CSV (one member
 * or the family), and a full backup with its restore. Every outcome is said on the page.
 */
export function DataPage({ restart = defaultRestart }: { restart?: Restart }) {
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);
  // Measurements of members removed for good: counted when the page opens and after each step on it.
  const [orphans, setOrphans] = useState(0);
  const countOrphans = useCallback(() => {
    void MeasurementEdits.countOrphans().then(setOrphans, (error: unknown) =>
      debugLog('orphaned measurements not counted: ', error),
    );
  }, []);
  useEffect(() => countOrphans(), [countOrphans]);

  const run = async (work: () => Promise<string | undefined>) => {
    if (busy) return;
    setBusy(true);
    try {
      const said = await work();
      if (said !== undefined) setStatus(said);
    } catch (error) {
      debugLog('data step failed: ', error);
      setStatus(t('dataSaveFailed'));
    } finally {
      setBusy(false);
      countOrphans();
    }
  };

  const eraseOrphans = () =>
    run(async () => {
      const count = await MeasurementEdits.countOrphans();
      if (count === 0) return undefined;
      const go = await choose({
        title: t('orphansErase'),
        message: fill(t('orphansEraseAsk'), { count }),
        choices: [
          { label: t('orphansErase'), value: true, destructive: true },
          { label: t('wordCancel'), value: false },
        ],
      });
      if (!go) return undefined;
      await MeasurementEdits.eraseOrphans();
      return fill(t('orphansErased'), { count });
    });

  // Sections in the order their first format comes; a typed weight opens the measurements section.
  const sections = new Map<LangKey, Row[]>([
    [
      'dataMeasurements',
      [
        {
          key: 'typed',
          title: 'dataAddTyped',
          icon: { material: 'edit' },
          onPressed: () => NavigatorUtil.pushPageFixTextScale(<TypedEntryPage onSaved={setStatus} />),
        },
      ],
    ],
  ]);
  for (const format of DATA_FORMATS) {
    const rows = sections.get(format.section) ?? [];
    sections.set(format.section, rows);
    for (const action of format.actions)
      rows.push({
        key: action.title,
        title: action.title,
        icon: action.icon,
        onPressed: () => run(() => action.run({ restart })),
      });
  }
  const notes = DATA_FORMATS.flatMap((format) => (format.note ? [{ id: format.id, text: format.note() }] : []));

  return (
    <PageScaffold title={t('dataTitle')}>
      <div className="data-page" aria-busy={busy}>
        {[...sections].map(([heading, rows]) => (
          <Fragment key={heading}>
            <h2 className="settings-heading">{t(heading)}</h2>
            <div className="settings-group">
              {rows.map((row, i) => (
                <FullWidthButtonX
                  key={row.key}
                  title={t(row.title)}
                  iconData={row.icon}
                  isShowDivider={i < rows.length - 1}
                  showArrow
                  onPressed={row.onPressed}
                />
              ))}
            </div>
          </Fragment>
        ))}
        {orphans > 0 && (
          <div className="data-page__orphans">
            <p className="data-page__note">{fill(t('orphansNote'), { count: orphans })}</p>
            <button type="button" className="data-page__erase" disabled={busy} onClick={() => void eraseOrphans()}>
              {t('orphansErase')}
            </button>
          </div>
        )}
        {notes.map((note) => (
          <p key={note.id} className="data-page__note">
            {note.text}
          </p>
        ))}
        <p className="data-page__status" role="status" aria-live="polite">
          {status}
        </p>
      </div>
    </PageScaffold>
  );
}
