import { useEffect, useRef, useState } from 'react';
import { t } from '../../i18n/t';
import type { FatsModel } from '../../measurement/FatsModel';
import { MeasurementEdits } from '../../measurement/MeasurementEdits';
import { StandardIndex } from '../../measurement/StandardIndex';
import { type FatsCompareModel, WeightHelper } from '../../measurement/WeightHelper';
import { UnitCode, UnitModel } from '../../profile/UnitModel';
import { Global } from '../../storage/Global';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { argbToCss } from '../../theme/cssVars';
import { AppMessage, appMessages } from '../../util/appMessages';
import { FitText, fittedFontSize } from '../controls/FitText';
import { measureText } from '../controls/measureText';
import { useStore } from '../hooks/useStore';
import { useWidth } from '../hooks/useWidth';
import { MaterialIcon } from '../icons/MaterialIcon';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import { PageScaffold } from '../shell/PageScaffold';
import { offerUndo } from '../shell/undoOffer';
import { deleteMeasurementWithUndo } from './deleteMeasurement';
import { HistoryDetail } from './HistoryDetail';
import {
  entryIndex,
  type HistoryRowTexts,
  historyRowTexts,
  loadData,
  type MonthSection,
  proccessData,
  sectionHeaderTexts,
} from './historyModel';
import './History.css';

/** How long the note about a failed deletion stays. */
const NOTICE_MS = 4000;
const REMOVE_RED = 0xfff44336;
/** Heights in px, borders included, as History.css lays them out. */
const SECTION_HEADER_PX = 65;
const ROW_PX = 65;

function ColumnTitles({ unitName }: { unitName: string }) {
  const titles: [key: string, text: string, flex: number][] = [
    ['time', t('wordTime'), 2],
    ['weight', `${t('wordWeight')}(${unitName})`, 3],
    ['fat', `${t('wordFat')}(%)`, 2],
  ];
  return (
    <div className="history-columns" aria-hidden>
      {titles.map(([key, text, flex]) => (
        <span key={key} className="history-columns__title" style={{ flex }}>
          <FitText text={text} maxFontSize={18} minFontSize={11} step={2} />
        </span>
      ))}
    </div>
  );
}

function SectionHeader({ sections, s, weightUnit }: { sections: MonthSection[]; s: number; weightUnit: number }) {
  const texts = sectionHeaderTexts(sections, s, weightUnit);
  return (
    <div className="history-section__header">
      <h2 className="history-section__month">
        <MaterialIcon name="schedule" size={20} />
        <span>{texts.month}</span>
      </h2>
      <span className="history-section__change" data-testid="month-weight-change">
        {texts.weightChange}
      </span>
      <span className="history-section__change" data-testid="month-fat-change">
        {texts.fatChange}
      </span>
    </div>
  );
}

/** Room for the time and the day: 10 of the 28 shares left of the 30 px end column, less the padding. */
function whenWidth(listWidth: number): number {
  return listWidth <= 0 ? 0 : ((listWidth - 30) * 10) / 28 - 8;
}

/** 14 px, or smaller down to 12 until it fits; measured without reading each row's layout back. */
function WhenLine({ text, width }: { text: string; width: number }) {
  const size = width <= 0 ? 14 : fittedFontSize(measureText()(text, 14), width, 14, 12);
  return (
    <span className="history-row__when-line" style={{ fontSize: size }}>
      {text}
    </span>
  );
}

/**
 * The row's cells. Their text is the row's name for a screen reader, so the words a sighted reader takes
 * from the column heads are there too, unseen, and spaces keep the parts apart.
 */
function RowCells({ texts, whenPx, unitName }: { texts: HistoryRowTexts; whenPx: number; unitName: string }) {
  return (
    <>
      <span className="history-row__when">
        <WhenLine text={texts.time} width={whenPx} /> <WhenLine text={texts.day} width={whenPx} />{' '}
      </span>
      <span className="history-row__value" data-testid="row-weight">
        <span className="tarvo-sr-only">{t('wordWeight')} </span>
        <span className="history-row__figure">{texts.weight}</span>
        <span className="tarvo-sr-only"> {unitName} </span>
        <span className="history-row__change" style={{ color: argbToCss(texts.weightChange.color) }}>
          {texts.weightChange.text}
        </span>
      </span>
      <span className="history-row__value history-row__value--fat" data-testid="row-fat">
        <span className="tarvo-sr-only"> {t('wordFat')} </span>
        <span className="history-row__figure">{texts.fat}</span>
        <span className="tarvo-sr-only"> % </span>
        <span className="history-row__change" style={{ color: argbToCss(texts.fatChange.color) }}>
          {texts.fatChange.text}
        </span>
      </span>
    </>
  );
}

interface RowProps {
  entry: FatsCompareModel;
  whenPx: number;
  weightUnit: number;
  unitName: string;
  isEditing: boolean;
  onOpen: (fats: FatsModel) => void;
  onDelete: (fats: FatsModel) => void;
}

function HistoryRow({ entry, whenPx, weightUnit, unitName, isEditing, onOpen, onDelete }: RowProps) {
  const texts = historyRowTexts(entry, weightUnit);
  if (!isEditing) {
    return (
      <li className="history-row" data-testid="history-row">
        <button type="button" className="history-row__body" onClick={() => onOpen(entry.fatsModel)}>
          <RowCells texts={texts} whenPx={whenPx} unitName={unitName} />
          <span className="history-row__end" aria-hidden>
            <MaterialIcon name="chevron_right" size={22} />
          </span>
        </button>
      </li>
    );
  }
  return (
    <li className="history-row" data-testid="history-row">
      <div className="history-row__body">
        <RowCells texts={texts} whenPx={whenPx} unitName={unitName} />
        <button
          type="button"
          className="history-row__end history-row__remove"
          aria-label={`${t('wordDelete')}: ${texts.day} ${texts.time}`}
          onClick={() => onDelete(entry.fatsModel)}
        >
          <MaterialIcon name="remove_circle" size={22} color={argbToCss(REMOVE_RED)} />
        </button>
      </div>
    </li>
  );
}

/** The units and member as they were when the page opened; the page does not follow later changes. */
function useCreationState() {
  const [state] = useState(() => {
    const people = PersonDataHelper.instance;
    const units = new UnitModel();
    units.weightUnit = Global.getSysUnit().weightUnit;
    return { units, userIndex: people.getCurrentUserIndex(), user: people.getCurrentUserInfoModel() };
  });
  return state;
}

/** Every stored measurement of the member, month by month, newest first; an editing mode deletes them. */
export function History() {
  const { units, userIndex, user } = useCreationState();
  const [isEditing, setEditing] = useState(false);
  const [notice, setNotice] = useState(false);
  const pending = useRef(new Set<number>());
  const [listRef, listWidth] = useWidth<HTMLDivElement>();
  const whenPx = whenWidth(listWidth);
  // A deletion reloads the cache and posts this; the list is read from the cache at every build.
  useStore(WeightHelper, (s) => s.members);
  useStore(appMessages, (m) => m[AppMessage.USER_HISTORY_CHANGE]);

  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(false), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  const weightUnit = units.weightUnit ?? UnitCode.KG;
  const unitName = units.i18nWeightUnit();
  const entries = loadData(userIndex);
  const sections = proccessData(entries);

  const onOpen = (fats: FatsModel) => {
    NavigatorUtil.pushPageFixTextScale(
      <HistoryDetail fatsModel={fats} userInfoModel={user} standardIndex={new StandardIndex()} />,
    );
  };

  const onDelete = (fats: FatsModel) => {
    const id = fats.id ?? 0;
    if (pending.current.has(id)) return;
    pending.current.add(id);
    void deleteMeasurementWithUndo(fats, userIndex).then(({ outcome, removed }) => {
      pending.current.delete(id);
      if (outcome === 'failed') setNotice(true);
      if (removed) {
        offerUndo(t('measurementDeleted'), async () => {
          await MeasurementEdits.restoreMeasurement(removed);
        });
      }
    });
  };

  const toggle = (
    <button
      type="button"
      className="history-edit"
      aria-label={t('wordEdit')}
      aria-pressed={isEditing}
      onClick={() => setEditing((editing) => !editing)}
    >
      <MaterialIcon name={isEditing ? 'check' : 'edit'} size={24} color="#fff" />
    </button>
  );

  return (
    <PageScaffold title={t('pageTitleHistory')} actions={toggle}>
      <div className="history" data-editing={isEditing}>
        <div className="history__strip" aria-hidden />
        <ColumnTitles unitName={unitName} />
        <div className="history__list" ref={listRef}>
          {sections.length === 0 && <p className="history__empty">{t('wordNoData')}</p>}
          {sections.map((section, s) => (
            <section
              key={section.monthStart}
              className="history-section"
              data-testid="history-section"
              // Sections out of view are not laid out or painted; their height is known exactly.
              style={{ containIntrinsicSize: `auto ${SECTION_HEADER_PX + section.count * ROW_PX}px` }}
            >
              <SectionHeader sections={sections} s={s} weightUnit={weightUnit} />
              <ul className="history-section__rows">
                {Array.from({ length: section.count }, (_, r) => {
                  const entry = entries[entryIndex(sections, s, r)]!;
                  return (
                    <HistoryRow
                      key={entry.fatsModel.id ?? `${section.monthStart}-${r}`}
                      entry={entry}
                      whenPx={whenPx}
                      weightUnit={weightUnit}
                      unitName={unitName}
                      isEditing={isEditing}
                      onOpen={onOpen}
                      onDelete={onDelete}
                    />
                  );
                })}
              </ul>
            </section>
          ))}
        </div>
        {notice && (
          <p className="history__notice" role="alert">
            {t('tipsDeleteFailed')}
          </p>
        )}
      </div>
    </PageScaffold>
  );
}
