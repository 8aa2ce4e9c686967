/*
 * Renders one measurement and can hand it over to another member. The prop keeps supplying the row
 * id and the date, while the values on show live in state, because a move replaces them. A tap on
 * the owner button runs the move, then tells the opening list, reads the row back under its new
 * owner and looks up again whether values were kept.
 */
import { useEffect, useState } from 'react';
import { t } from '../../i18n/t';
import { FatsModel } from '../../measurement/FatsModel';
import { MeasurementEdits } from '../../measurement/MeasurementEdits';
import type { StandardIndex } from '../../measurement/StandardIndex';
import { WeightHelper } from '../../measurement/WeightHelper';
import type { UserInfoModel } from '../../profile/UserInfoModel';
import { HistoryDb } from '../../storage/HistoryDb';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { DateUtil } from '../../util/DateUtil';
import { debugLog } from '../../util/log';
import { fill } from '../data/dataTexts';
import { memberLabel } from '../data/memberLabel';
import { moveMeasurementTo } from '../data/NotYouBar';
import { ScaleFats } from '../home/ScaleFats';
import { MaterialIcon } from '../icons/MaterialIcon';
import { PageScaffold } from '../shell/PageScaffold';
import './History.css';

export interface HistoryDetailProps {
  fatsModel: FatsModel;
  userInfoModel: UserInfoModel;
  standardIndex: StandardIndex;
  /** The measurement went to another member: the list it was opened from drops it. */
  onMoved?: (rowId: number) => void;
}

/** The row as stored now, for one older than its member's cache holds. */
async function storedFats(rowId: number): Promise<FatsModel | undefined> {
  const stored = await HistoryDb.getStoredRow(rowId);
  if (!stored) return undefined;
  // The JSON supplies the values only; time and id are set afterwards from the row itself, so they
  // win over anything the JSON may hold.
  const fats = FatsModel.fromJson(stored.row.weightInfo);
  fats.time = stored.row.recordTime;
  fats.id = rowId;
  return fats;
}

/** One stored measurement with every value rated, as the measure screen's list shows the latest. */
export function HistoryDetail({ fatsModel, userInfoModel, standardIndex, onMoved }: HistoryDetailProps) {
  const list = PersonDataHelper.instance.getCurrentUserList();
  // Worked out on the first render only. A member not in the list gives -1, which hides the move
  // button and makes the owner fall back to the one passed in.
  const [ownerIndex, setOwnerIndex] = useState(() => list.findIndex((m) => m.id === userInfoModel.id));
  const [failed, setFailed] = useState(false);
  // A move works the values out again for the new member: the page shows the row as it is now.
  const [shown, setShown] = useState(fatsModel);
  const [valuesKept, setValuesKept] = useState(false);
  const owner = list[ownerIndex] ?? userInfoModel;
  const rowId = fatsModel.id;

  useEffect(() => {
    if (rowId === undefined) return;
    // The cleanup clears this flag, so a late answer for an earlier row, or after the page has
    // closed, no longer sets state.
    let live = true;
    MeasurementEdits.valuesOfOther(rowId).then(
      (other) => live && setValuesKept(other !== undefined),
      (error: unknown) => debugLog('move mark not read: ', error),
    );
    return () => {
      live = false;
    };
  }, [rowId]);
  // A move needs a stored row, a known present owner and at least one other member to go to.
  const canMove = rowId !== undefined && ownerIndex >= 0 && list.length > 1;

  const move = async () => {
    if (rowId === undefined) return;
    setFailed(false);
    try {
      const to = await moveMeasurementTo(rowId, ownerIndex, false);
      // Without a target index nothing has moved: the owner, the values and the list stay as they
      // are.
      if (to === undefined) return;
      onMoved?.(rowId);
      // The new owner's cache is tried first, then the database for a row too old for that cache;
      // if neither has it, the present values stay.
      setShown(WeightHelper.getUserAllFatsModel(to)?.find((f) => f.id === rowId) ?? (await storedFats(rowId)) ?? shown);
      setOwnerIndex(to);
      // Caught here so that an unreadable mark counts as no kept values, instead of reaching the
      // outer catch and reporting a finished move as failed.
      const other = await MeasurementEdits.valuesOfOther(rowId).catch(() => undefined);
      setValuesKept(other !== undefined);
    } catch (error) {
      debugLog('moving a measurement failed: ', error);
      setFailed(true);
    }
  };

  return (
    <PageScaffold title={t('pageTitleDetail')} barHeight={80}>
      <div className="history-detail" data-testid="fats">
        {fatsModel.time !== undefined && (
          <p className="history-detail__when">{DateUtil.getI18nDateTime(fatsModel.time)}</p>
        )}
        {canMove && (
          <button type="button" className="history-detail__owner" onClick={() => void move()}>
            <span className="history-detail__owner-label">{t('belongsTo')}</span>
            <span className="history-detail__owner-name">{memberLabel(owner, ownerIndex)}</span>
            <MaterialIcon name="chevron_right" size={20} />
          </button>
        )}
        {failed && (
          <p className="history-detail__failed" role="alert">
            {fill(t('moveFailed'), {})}
          </p>
        )}
        {valuesKept && <p className="history-detail__kept">{t('movedValuesKept')}</p>}
        <ScaleFats fatsModel={shown} userInfoModel={owner} standardIndex={standardIndex} />
        <div className="history-detail__end" />
      </div>
    </PageScaffold>
  );
}
