import { memo, type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { t } from '../../i18n/t';
import { FatsModel } from '../../measurement/FatsModel';
import { MeasurementEdits } from '../../measurement/MeasurementEdits';
import { StandardIndex } from '../../measurement/StandardIndex';
import { UnitCode, UnitModel } from '../../profile/UnitModel';
import { Global } from '../../storage/Global';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { argbToCss } from '../../theme/cssVars';
import { FitText } from '../controls/FitText';
import { measureText } from '../controls/measureText';
import { useStore } from '../hooks/useStore';
import { MaterialIcon } from '../icons/MaterialIcon';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import { PageScaffold } from '../shell/PageScaffold';
import { offerUndo } from '../shell/undoOffer';
import { deleteMeasurementWithUndo } from './deleteMeasurement';
import { HistoryDetail } from './HistoryDetail';
import {
  compareRows,
  type HistoryRowTexts,
  headerFigures,
  historyRowTexts,
  type MonthSection,
  proccessRows,
  type SectionHeaderTexts,
  sectionHeaderTexts,
} from './historyModel';
import { HistoryPager } from './historyPager';
import './History.css';

/** How long the note about a failed deletion stays. */
const NOTICE_MS = 4000;
/**
 * The alpha byte comes first in this number, so it has to go through argbToCss before it can serve
 * as a CSS colour.
 */
const REMOVE_RED = 0xfff44336;
/** Heights in px, borders included, as History.css lays them out. */
const SECTION_HEADER_PX = 65;
/**
 * Used to reserve the height of a section that has not been laid out yet: three rows give 65 + 3 ×
 * 65 = 260 px. When the heights in History.css change, these must follow, or the scroll position
 * jumps as sections come into view.
 */
const ROW_PX = 65;

/**
 * The titles are hidden from screen readers because each row repeats the words itself. The third
 * number of each entry is its share of the width.
 */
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

function SectionHeader({ texts }: { texts: SectionHeaderTexts }) {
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

/**
 * 14 px, or smaller down to 12 until it fits the room of the time and the day: 10 of the 28 shares left
 * of the 30 px end column, less the padding. The list's width comes from the container, so no width is
 * read back and nothing is drawn twice.
 */
function WhenLine({ text }: { text: string }) {
  const natural = measureText()(text, 14);
  const k = natural > 0 ? 14 / natural : 0;
  const size = k === 0 ? '14px' : `clamp(12px, calc((100cqw - 30px) * ${(k * 10) / 28} - ${8 * k}px), 14px)`;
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
function RowCells({ texts, unitName }: { texts: HistoryRowTexts; unitName: string }) {
  return (
    <>
      <span className="history-row__when">
        <WhenLine text={texts.time} /> <WhenLine text={texts.day} />{' '}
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
  fats: FatsModel;
  /** The measurement before it; undefined for the oldest. */
  older: FatsModel | undefined;
  /** The one before is not read yet. */
  pending: boolean;
  top: number;
  weightUnit: number;
  unitName: string;
  isEditing: boolean;
  onOpen: (fats: FatsModel) => void;
  onDelete: (fats: FatsModel) => void;
}

const HistoryRow = memo(function HistoryRow({
  fats,
  older,
  pending,
  top,
  weightUnit,
  unitName,
  isEditing,
  onOpen,
  onDelete,
}: RowProps) {
  const texts = historyRowTexts(compareRows(fats, older), weightUnit, pending);
  const place = { top };
  if (!isEditing) {
    return (
      <li className="history-row" data-testid="history-row" style={place}>
        <button type="button" className="history-row__body" onClick={() => onOpen(fats)}>
          <RowCells texts={texts} unitName={unitName} />
          <span className="history-row__end" aria-hidden>
            <MaterialIcon name="chevron_right" size={22} />
          </span>
        </button>
      </li>
    );
  }
  return (
    <li className="history-row" data-testid="history-row" style={place}>
      <div className="history-row__body">
        <RowCells texts={texts} unitName={unitName} />
        <button
          type="button"
          className="history-row__end history-row__remove"
          aria-label={`${t('wordDelete')}: ${texts.day} ${texts.time}`}
          onClick={() => onDelete(fats)}
        >
          <MaterialIcon name="remove_circle" size={22} color={argbToCss(REMOVE_RED)} />
        </button>
      </div>
    </li>
  );
});

/** The units and member as they were when the page opened; the page does not follow later changes. */
function useCreationState() {
  // The initializer runs once per mount, so index and member are read together and stay a matching
  // pair. The weight unit is copied into a new UnitModel, so a later change of the global setting
  // does not reach the open page.
  const [state] = useState(() => {
    const people = PersonDataHelper.instance;
    const units = new UnitModel();
    units.weightUnit = Global.getSysUnit().weightUnit;
    return { units, userIndex: people.getCurrentUserIndex(), user: people.getCurrentUserInfoModel() };
  });
  return state;
}

/** Where each section lies in the list, in px from its top, and where its rows start among all rows. */
interface Layout {
  readonly sections: readonly MonthSection[];
  readonly tops: readonly number[];
  readonly firstRows: readonly number[];
  readonly height: number;
}

function layOut(sections: readonly MonthSection[]): Layout {
  const tops: number[] = [];
  const firstRows: number[] = [];
  let top = 0;
  let row = 0;
  for (const section of sections) {
    tops.push(top);
    firstRows.push(row);
    top += SECTION_HEADER_PX + section.count * ROW_PX;
    row += section.count;
  }
  return { sections, tops, firstRows, height: top };
}

/** The last section starting at or above `y`. */
function sectionAt(layout: Layout, y: number): number {
  let lo = 0;
  let hi = layout.tops.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (layout.tops[mid]! <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The band of the list that is built, in px; the rest is empty room of the right height. */
interface Band {
  readonly from: number;
  readonly to: number;
}

/** Half a view above and below the view is built too, so a scroll of less than that builds nothing new. */
function bandAround(top: number, view: number): Band {
  return { from: Math.max(0, top - view / 2), to: top + view * 1.5 };
}

/** The view's height before the list has been laid out: it is never taller than the window. */
const firstViewHeight = () => (typeof window === 'undefined' ? 900 : window.innerHeight);

/** The member's rows as read so far, laid out by month, and the figures their headers compare. */
function useHistoryRows(userIndex: number) {
  const [pager] = useState(() => new HistoryPager(userIndex));
  const snapshot = useStore(pager.store);
  useEffect(() => {
    pager.start();
    return () => pager.stop();
  }, [pager]);
  const layout = useMemo(() => layOut(proccessRows(snapshot.rows)), [snapshot.rows]);
  const figures = useMemo(
    () => headerFigures(layout.sections, snapshot.complete, snapshot.edge),
    [layout, snapshot.complete, snapshot.edge],
  );
  return { pager, snapshot, layout, figures };
}

/** Every stored measurement of the member, month by month, newest first; an editing mode deletes them. */
export function History() {
  const { units, userIndex, user } = useCreationState();
  const [isEditing, setEditing] = useState(false);
  const [notice, setNotice] = useState(false);
  const pending = useRef(new Set<number>());
  const listRef = useRef<HTMLDivElement>(null);
  const viewHeight = useRef(firstViewHeight());
  const [band, setBand] = useState<Band>(() => bandAround(0, viewHeight.current));
  const { pager, snapshot, layout, figures } = useHistoryRows(userIndex);
  const { rows, complete } = snapshot;

  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(false), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  const weightUnit = units.weightUnit ?? UnitCode.KG;
  const unitName = units.i18nWeightUnit();

  /** Builds another band when the view left the built one, and reads on when the view nears the end. */
  const follow = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const top = list.scrollTop;
    const view = list.clientHeight || viewHeight.current;
    viewHeight.current = view;
    setBand((built) => (top >= built.from && top + view <= built.to ? built : bandAround(top, view)));
    if (!complete && top + view * 3 >= layout.height) void pager.loadMore();
  }, [complete, layout.height, pager]);

  useEffect(() => {
    follow();
    const list = listRef.current;
    if (!list || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(follow);
    observer.observe(list);
    return () => observer.disconnect();
  }, [follow]);

  const onOpen = useCallback(
    (fats: FatsModel) => {
      NavigatorUtil.pushPageFixTextScale(
        <HistoryDetail
          fatsModel={fats}
          userInfoModel={user}
          standardIndex={new StandardIndex()}
          onMoved={(id) => pager.forget(id)}
        />,
      );
    },
    [user, pager],
  );

  const onDelete = useCallback(
    (fats: FatsModel) => {
      const id = fats.id ?? 0;
      if (pending.current.has(id)) return;
      pending.current.add(id);
      void deleteMeasurementWithUndo(fats, userIndex).then(({ outcome, removed }) => {
        pending.current.delete(id);
        if (outcome === 'failed') setNotice(true);
        if (outcome === 'deleted') pager.forget(id);
        if (removed) {
          offerUndo(t('measurementDeleted'), async () => {
            const rowId = await MeasurementEdits.restoreMeasurement(removed);
            const back = FatsModel.fromJson(removed.row.weightInfo);
            back.time = removed.row.recordTime;
            back.id = rowId;
            pager.putBack(back);
          });
        }
      });
    },
    [pager, userIndex],
  );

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

  const built: ReactElement[] = [];
  const { sections, tops, firstRows } = layout;
  if (sections.length > 0) {
    for (let s = sectionAt(layout, band.from); s < sections.length && tops[s]! < band.to; s++) {
      const section = sections[s]!;
      const rowsTop = tops[s]! + SECTION_HEADER_PX;
      const first = Math.max(0, Math.floor((band.from - rowsTop) / ROW_PX));
      const last = Math.min(section.count - 1, Math.floor((band.to - rowsTop) / ROW_PX));
      const items: ReactElement[] = [];
      for (let r = first; r <= last; r++) {
        const k = firstRows[s]! + r;
        const fats = rows[k]!;
        items.push(
          <HistoryRow
            key={fats.id ?? `${section.monthStart}-${r}`}
            fats={fats}
            older={rows[k + 1]}
            pending={!complete && k === rows.length - 1}
            top={r * ROW_PX}
            weightUnit={weightUnit}
            unitName={unitName}
            isEditing={isEditing}
            onOpen={onOpen}
            onDelete={onDelete}
          />,
        );
      }
      built.push(
        <section
          key={section.monthStart}
          className="history-section"
          data-testid="history-section"
          style={{ top: tops[s], height: SECTION_HEADER_PX + section.count * ROW_PX }}
        >
          <SectionHeader texts={sectionHeaderTexts(sections, s, weightUnit, figures)} />
          <ul className="history-section__rows" style={{ height: section.count * ROW_PX }}>
            {items}
          </ul>
        </section>,
      );
    }
  }

  return (
    <PageScaffold title={t('pageTitleHistory')} actions={toggle}>
      <div className="history" data-editing={isEditing}>
        <div className="history__strip" aria-hidden />
        <ColumnTitles unitName={unitName} />
        <div className="history__list" ref={listRef} onScroll={follow}>
          {sections.length === 0 && <p className="history__empty">{t('wordNoData')}</p>}
          {sections.length > 0 && (
            // Only the months and rows near the view are built; the rest is room of their exact height.
            <div
              className="history__rows"
              style={{ height: layout.height }}
              data-rows={rows.length}
              data-months={sections.length}
              data-complete={complete}
            >
              {built}
            </div>
          )}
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
