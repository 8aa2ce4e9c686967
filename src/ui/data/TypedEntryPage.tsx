/*
 * Renders the form for entering a weight by hand and stores the result for the chosen family
 * member. The inputs stay raw strings in component state; weight and fat are not parsed until a
 * save, when `readTypedEntry` gives either kilograms, fat and a time in seconds, or the kind of
 * problem. A good entry goes to `MeasurementEdits.addTyped`, and only after that reports success
 * does the page close and `onSaved` get its sentence. A refused entry or a failed write leaves the
 * page open, with the typed text intact and a message under the fields.
 */
import { useId, useState } from 'react';
import { t } from '../../i18n/t';
import { MeasurementEdits } from '../../measurement/MeasurementEdits';
import { UnitCode, UnitModel } from '../../profile/UnitModel';
import { Global } from '../../storage/Global';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { DateUtil } from '../../util/DateUtil';
import { debugLog } from '../../util/log';
import { SaveButton } from '../controls/SaveButton';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import { PageScaffold } from '../shell/PageScaffold';
import { fill } from './dataTexts';
import { memberLabel } from './memberLabel';
import { EARLIEST_TYPED_YEAR, fieldTimeOf, localFieldTime, readTypedEntry } from './typedEntry';
import './data.css';

/**
 * Stone and pounds has no case here and would read as kilograms, so the page tests `stLb` before
 * it calls this.
 */
function unitName(weightUnit: number): string {
  const names = new UnitModel();
  switch (weightUnit) {
    case UnitCode.LB:
      return names.i18nUnitLb();
    case UnitCode.JIN:
      return names.i18nUnitJin();
    default:
      return names.i18nUnitKg();
  }
}

/** Whom a typed weight went to, and when, in the app's own date style. */
export function typedSavedText(name: string, timeSec: number): string {
  return `${fill(t('notYouSavedFor'), { name })} · ${DateUtil.getI18nDateTime(timeSec)}`;
}

/**
 * A weight typed in by hand for any member, at any time up to now; optionally the body fat. Once it is
 * stored the page closes and `onSaved` is told whom it went to.
 */
export function TypedEntryPage({ onSaved }: { onSaved?: (said: string) => void }) {
  const list = PersonDataHelper.instance.getCurrentUserList();
  // The page opens on the current member. The state is an index into `list`, not a member id, and
  // the initialiser runs only on the first render, so a later choice is not overwritten.
  const [member, setMember] = useState(() => PersonDataHelper.instance.getCurrentUserIndex());
  const [when, setWhen] = useState(() => fieldTimeOf(Date.now()));
  const [weight, setWeight] = useState('');
  // Drawn only in stone-and-pounds mode, where `weight` holds the stones and this holds the
  // pounds.
  const [pounds, setPounds] = useState('');
  const [fat, setFat] = useState('');
  const [problem, setProblem] = useState('');
  // With no unit set, the page falls back to kilograms.
  const weightUnit = Global.getSysUnit().weightUnit ?? UnitCode.KG;
  const stLb = weightUnit === UnitCode.ST_LB;
  const ids = useId();
  // The browser draws the field in its own style; the app's style stands beside it.
  const whenSec = localFieldTime(when);

  const save = async () => {
    // The clock is read again at each save, so the entry is judged against the present moment and
    // not the time the page was opened.
    const entry = readTypedEntry({ weight, pounds, fat, when }, weightUnit, Date.now());
    if (!entry.ok) {
      // Fat and time have their own texts; a problem of another kind gets the weight text.
      setProblem(
        entry.problem === 'fat' ? t('typedBadFat') : entry.problem === 'time' ? t('typedBadTime') : t('typedBadWeight'),
      );
      return;
    }
    try {
      // A false result and a thrown error both end at the general failure message below; the early
      // return is what keeps a stored entry from reaching it.
      if (await MeasurementEdits.addTyped(member, entry.weightKg, entry.fat, entry.timeSec)) {
        NavigatorUtil.pop();
        // Uses `entry.timeSec` and not the field's text, so the message names the time that was
        // handed over for storing.
        onSaved?.(typedSavedText(memberLabel(list[member], member), entry.timeSec));
        return;
      }
    } catch (error) {
      debugLog('typed weight not stored: ', error);
    }
    setProblem(t('dataSaveFailed'));
  };

  return (
    <PageScaffold title={t('typedTitle')}>
      <form
        className="typed-entry"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // what was typed.
          e.preventDefault();
          void save();
        }}
      >
        <label className="typed-entry__field" htmlFor={`${ids}-who`}>
          <span>{t('typedWho')}</span>
          <select id={`${ids}-who`} value={member} onChange={(e) => setMember(Number(e.target.value))}>
            {list.map((m, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a member's place in the family is what is chosen
              <option key={i} value={i}>
                {memberLabel(m, i)}
              </option>
            ))}
          </select>
        </label>
        <div className="typed-entry__field">
          <span className="typed-entry__when">
            <label htmlFor={`${ids}-when`}>{t('typedWhen')}</label>
            {whenSec !== undefined && (
              <output className="typed-entry__shown" htmlFor={`${ids}-when`} data-testid="typed-when">
                {DateUtil.getI18nDateTime(whenSec)}
              </output>
            )}
          </span>
          <input
            id={`${ids}-when`}
            type="datetime-local"
            value={when}
            min={`${EARLIEST_TYPED_YEAR}-01-01T00:00`}
            max={fieldTimeOf(Date.now())}
            onChange={(e) => setWhen(e.target.value)}
            required
          />
        </div>
        <div className="typed-entry__field">
          <label htmlFor={`${ids}-weight`}>{t('typedWeight')}</label>
          <span className="typed-entry__value">
            <input
              id={`${ids}-weight`}
              inputMode="decimal"
              autoComplete="off"
              value={weight}
              onChange={(e) => setWeight(e.target.value)}
              required
            />
            <span className="typed-entry__unit">{stLb ? t('wordUnitST') : unitName(weightUnit)}</span>
            {stLb && (
              <>
                <input
                  aria-label={t('wordUnitLb')}
                  inputMode="decimal"
                  autoComplete="off"
                  value={pounds}
                  onChange={(e) => setPounds(e.target.value)}
                />
                <span className="typed-entry__unit">{t('wordUnitLb')}</span>
              </>
            )}
          </span>
        </div>
        <label className="typed-entry__field" htmlFor={`${ids}-fat`}>
          <span>{t('typedFat')}</span>
          <span className="typed-entry__value">
            <input
              id={`${ids}-fat`}
              inputMode="decimal"
              autoComplete="off"
              value={fat}
              onChange={(e) => setFat(e.target.value)}
            />
            <span className="typed-entry__unit">%</span>
          </span>
        </label>
        <p className="typed-entry__problem" role="alert">
          {problem}
        </p>
        <div className="typed-entry__save">
          <SaveButton onSave={() => void save()} />
        </div>
      </form>
    </PageScaffold>
  );
}
