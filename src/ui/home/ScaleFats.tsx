/*
 * Shows the values of one measurement with their rating words, either as a list or as a grid of
 * three columns, and unfolds an explanation below a tapped value. Both layouts rebuild their rows
 * from the props on every render and fall back to an empty block when there is no measurement.
 * Each keeps the number of a single open value in its own state, so at most one explanation is
 * visible. The units are copied once at mount and used for both the row texts and the band labels,
 * which therefore agree even if the setting changes meanwhile.
 */
import { Fragment, type ReactNode, useState } from 'react';
import type { FatsModel } from '../../measurement/FatsModel';
import type { StandardIndex } from '../../measurement/StandardIndex';
import { UnitCode, UnitModel } from '../../profile/UnitModel';
import type { UserInfoModel } from '../../profile/UserInfoModel';
import { HealthIndexModel } from '../../storage/DidConfigHelper';
import { Global } from '../../storage/Global';
import { argbToCss } from '../../theme/cssVars';
import { FitText } from '../controls/FitText';
import { assetUrl } from '../icons/assets';
import { Glyph } from '../icons/Glyph';
import { buildFatsRows, type FatsIcon, type FatsRow, markerPosition, toggledIndex, weightText } from './fatsItems';
import './ScaleFats.css';

/**
 * The fatsModel key has to be passed, but its value may be undefined: that means no measurement
 * and leads to the empty block.
 */
export interface ScaleFatsProps {
  fatsModel: FatsModel | undefined;
  userInfoModel: UserInfoModel;
  standardIndex: StandardIndex;
}

/**
 * Besides filling the segments, this is the fallback for the current band's word when the band has
 * no colour of its own.
 */
const SEGMENT_GREY = 0xffd8d9da;
const ICON_GREY = 0xff9e9e9e;
const ICON_SIZE = 25;

/** The units as they were when the panel was created; `Global.getSysUnit()` hands out one shared object. */
function useCreationUnits(): UnitModel {
  // The initializer runs once per mount. Copying the fields detaches the panel from the shared
  // object; keeping the object itself would let a later change of units show through. A further
  // unit field that the rows come to depend on must be copied here too.
  const [units] = useState(() => {
    const now = Global.getSysUnit();
    const copy = new UnitModel();
    copy.weightUnit = now.weightUnit;
    copy.heightUnit = now.heightUnit;
    return copy;
  });
  return units;
}

/**
 * Undefined stands for no measurement, which callers draw as the empty block; an empty array would
 * instead give a list or grid without rows.
 */
function rowsOf(props: ScaleFatsProps, units: UnitModel): FatsRow[] | undefined {
  if (!props.fatsModel) return undefined;
  // The switches and the customer configuration are read at every build.
  return buildFatsRows(
    props.fatsModel,
    props.userInfoModel,
    props.standardIndex,
    units,
    HealthIndexModel.loadSysSetting(),
  );
}

function FatsIconView({ icon }: { icon: FatsIcon }) {
  // The in check tells the two icon kinds apart and narrows the type. Only the glyph takes the
  // grey colour; an image asset is drawn as it is.
  if ('glyph' in icon) {
    return <Glyph font="icomoon" code={icon.glyph} size={ICON_SIZE} color={argbToCss(ICON_GREY)} />;
  }
  return (
    <img className="fats-icon" src={assetUrl(icon.asset)} width={ICON_SIZE} height={ICON_SIZE} alt="" aria-hidden />
  );
}

function EmptyBlock() {
  return <div className="fats-empty" aria-hidden />;
}

/** The band scale: grey segments with limit labels above, the marker at the value and the band words below. */
function BandScale({ row, weightUnit }: { row: FatsRow; weightUnit: number }) {
  // The assertion holds because FatsExplain mounts this component only for a row that has bands.
  const bands = row.bands!;
  // There is one threshold per band, its upper end, so this is also the number of equally wide
  // segments, whatever the ranges they cover.
  const n = bands.thresholds.length;
  // Lies between -1 (left end) and 1 (right end). For 0.110 the centre is set at 55.5 % and
  // shifted by -0.77 px; at the ends the shift is a full 7 px inwards.
  const x = markerPosition(bands.thresholds, row.value);
  // The marker's outer radius: the circle's 5.75 plus half of its 2.5 stroke gives 7. The drawing
  // is 18 high, and both the circle and the 8 high segments are centred at 9.
  const r = 7;
  // The last threshold is the right end of the scale, not a boundary between bands, so it is
  // dropped. Weight limits are converted to the panel's unit; other limits are printed with one
  // decimal.
  const labels = bands.thresholds.slice(0, -1).map((t) => (row.isWeight ? weightText(t, weightUnit) : t.toFixed(1)));
  // Only the word at row.band is coloured. Words of more than nine characters drop from 16 to 12;
  // the spread counts code points, so a character outside the basic plane counts once.
  return (
    <div className="fats-bands">
      <div className="fats-bands__labels" aria-hidden>
        <span style={{ flex: 0.5 }} />
        {labels.map((label, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one label per boundary, in order
          <span key={i} className="fats-bands__label">
            {label}
          </span>
        ))}
        <span style={{ flex: 0.5 }} />
      </div>
      <svg className="fats-bands__scale" width="100%" height={2 * r + 4} aria-hidden="true">
        {bands.thresholds.map((_, i) => (
          <rect
            // biome-ignore lint/suspicious/noArrayIndexKey: one segment per band, in order
            key={i}
            className="fats-bands__segment"
            x={`${(i / n) * 100}%`}
            y={r - 2}
            width={`${100 / n}%`}
            height={8}
            fill={argbToCss(SEGMENT_GREY)}
          />
        ))}
        {/* Kept inside the scale at both ends: the centre runs from r to the width minus r. */}
        <circle
          className="fats-bands__marker"
          data-x={x.toFixed(3)}
          cx={`${((x + 1) / 2) * 100}%`}
          cy={r + 2}
          r={r - 1.25}
          strokeWidth={2.5}
          style={{ transform: `translateX(${-x * r}px)` }}
        />
      </svg>
      <div className="fats-bands__words">
        {bands.words.map((word, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: one word per band, in order
            key={i}
            className={i === row.band ? 'fats-bands__word fats-bands__word--current' : 'fats-bands__word'}
            style={{
              fontSize: [...word].length <= 9 ? 16 : 12,
              color: i === row.band ? argbToCss(bands.colors[i] ?? SEGMENT_GREY) : undefined,
            }}
          >
            {word}
          </span>
        ))}
      </div>
    </div>
  );
}

/** The explanation under an open value: its bands (when it has any) and the explanation text. */
export function FatsExplain({ row, weightUnit }: { row: FatsRow; weightUnit: number }) {
  return (
    <section className="fats-explain" aria-label={row.name}>
      {row.bands && <BandScale row={row} weightUnit={weightUnit} />}
      <p className="fats-explain__tips">{row.tips}</p>
    </section>
  );
}

function RatingWord({ row, maxFontSize, minFontSize }: { row: FatsRow; maxFontSize: number; minFontSize: number }) {
  // A row without a rating colour shows no word here, but the empty span stays so the row keeps
  // the same sequence of elements.
  if (row.ratingColor === undefined) return <span className="fats-rating" />;
  return (
    <span className="fats-rating" style={{ color: argbToCss(row.ratingColor) }}>
      <FitText text={row.ratingWord} maxFontSize={maxFontSize} minFontSize={minFontSize} step={2} />
    </span>
  );
}

/** Every value of a measurement as a list of rows; a tap opens its explanation under the row. */
export function ScaleFats(props: ScaleFatsProps) {
  const units = useCreationUnits();
  // Holds the number of the open value, or -1 for none. Using row.no instead of the position keeps
  // the same value open when other rows are switched off or come back.
  const [displayIndex, setDisplayIndex] = useState(-1);
  const rows = rowsOf(props, units);
  // Must stay below the hooks: React needs the same hooks in the same order on every render, with
  // or without a measurement.
  if (!rows) return <EmptyBlock />;
  const weightUnit = units.weightUnit ?? UnitCode.KG;
  return (
    <ul className="fats-list">
      {rows.map((row) => (
        <Fragment key={row.no}>
          <li className="fats-list__item">
            <button
              type="button"
              className="fats-list__row"
              aria-expanded={displayIndex === row.no}
              data-item={row.no}
              onClick={() => setDisplayIndex((d) => toggledIndex(d, row.no))}
            >
              <span className="fats-list__icon">
                <FatsIconView icon={row.icon} />
              </span>
              <span className="fats-list__name">
                <FitText text={row.name} maxFontSize={15} minFontSize={11} />
              </span>
              <RatingWord row={row} maxFontSize={18} minFontSize={12} />
              <span className="fats-list__value">{row.valueText}</span>
              <span className="fats-list__unit">{row.unitText}</span>
            </button>
            {displayIndex === row.no && <FatsExplain row={row} weightUnit={weightUnit} />}
          </li>
        </Fragment>
      ))}
    </ul>
  );
}

/**
 * Keeps no state of its own; the grid decides which cell is open. Unlike RatingWord, it still
 * prints the rating word when there is no colour, just without a tint.
 */
function GridCell({ row, open, onTap }: { row: FatsRow; open: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={open ? 'fats-grid__cell fats-grid__cell--open' : 'fats-grid__cell'}
      aria-expanded={open}
      data-item={row.no}
      onClick={onTap}
    >
      <FatsIconView icon={row.icon} />
      <span className="fats-grid__figure">
        <span className="fats-grid__value">{row.valueText}</span>
        <span className="fats-grid__unit">{row.unitText}</span>
      </span>
      {/* The cell's word sizes start at the smallest, which always fits: the word is drawn at 12. */}
      <span
        className="fats-grid__rating"
        style={row.ratingColor === undefined ? undefined : { color: argbToCss(row.ratingColor) }}
      >
        {row.ratingWord}
      </span>
      <span className="fats-grid__name">
        <FitText text={row.name} maxFontSize={16} minFontSize={10} step={2} />
      </span>
      <span className="fats-grid__bar" aria-hidden />
    </button>
  );
}

/** Every value of a measurement as a grid of three cells a line; a tap opens its explanation under its line. */
export function ScaleFatsGrid(props: ScaleFatsProps) {
  const units = useCreationUnits();
  const [displayIndex, setDisplayIndex] = useState(-1);
  const rows = rowsOf(props, units);
  if (!rows) return <EmptyBlock />;
  const weightUnit = units.weightUnit ?? UnitCode.KG;
  const lines: FatsRow[][] = [];
  // Seven rows give lines of 3, 3 and 1, as slice stops at the end of the array. No line is ever
  // empty, which is why line[0] can be asserted for the key below.
  for (let i = 0; i < rows.length; i += 3) lines.push(rows.slice(i, i + 3));
  const out: ReactNode[] = [];
  for (const line of lines) {
    // Found in one line at most, so one explanation at most is added. If the open value is no
    // longer among the rows, nothing unfolds, but its number stays in the state.
    const open = line.find((row) => row.no === displayIndex);
    out.push(
      <div key={`line-${line[0]!.no}`} className="fats-grid__line">
        {[0, 1, 2].map((c) => {
          const row = line[c];
          // A short last line is filled up to three cells. Blanks carry no item number and cannot
          // be tapped.
          if (!row) return <span key={`blank-${c}`} className="fats-grid__cell fats-grid__cell--blank" />;
          return (
            <GridCell
              key={row.no}
              row={row}
              open={row.no === displayIndex}
              onTap={() => setDisplayIndex((d) => toggledIndex(d, row.no))}
            />
          );
        })}
      </div>,
    );
    // Pushed straight after its line, so it sits below the whole line and before the next one. The
    // key prefix keeps it distinct from a line whose first value has the same number.
    if (open) out.push(<FatsExplain key={`explain-${open.no}`} row={open} weightUnit={weightUnit} />);
  }
  return <div className="fats-grid">{out}</div>;
}
