/*
 * Shows one measurement under its date and lets it be handed to another member. The owner is held
 * as an index into the member list: it decides the name on the button and the member passed to
 * ScaleFats, so a move changes both at once. The measurement itself is not altered here.
 */
import { useState } from 'react';
import { t } from '../../i18n/t';
import type { FatsModel } from '../../measurement/FatsModel';
import type { StandardIndex } from '../../measurement/StandardIndex';
import type { UserInfoModel } from '../../profile/UserInfoModel';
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

/**
 * userInfoModel is the owner at the time of opening; after a move the page goes by its own index
 * instead.
 */
export interface HistoryDetailProps {
  fatsModel: FatsModel;
  userInfoModel: UserInfoModel;
  standardIndex: StandardIndex;
}

/** One stored measurement with every value rated, as the measure screen's list shows the latest. */
export function HistoryDetail({ fatsModel, userInfoModel, standardIndex }: HistoryDetailProps) {
  const list = PersonDataHelper.instance.getCurrentUserList();
  // Looked up on the first render only; from then on just a move changes it. A member who is not
  // in the list gives -1, so owner falls back to the prop and no move is offered.
  const [ownerIndex, setOwnerIndex] = useState(() => list.findIndex((m) => m.id === userInfoModel.id));
  const [failed, setFailed] = useState(false);
  const owner = list[ownerIndex] ?? userInfoModel;
  const rowId = fatsModel.id;
  // Moving needs a stored row, a known owner and at least one other member to receive it.
  const canMove = rowId !== undefined && ownerIndex >= 0 && list.length > 1;

  const move = async () => {
    if (rowId === undefined) return;
    setFailed(false);
    try {
      const to = await moveMeasurementTo(rowId, ownerIndex, false);
      // Without a new index the owner stays as it is and no error is shown.
      if (to !== undefined) setOwnerIndex(to);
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
        <ScaleFats fatsModel={fatsModel} userInfoModel={owner} standardIndex={standardIndex} />
        <div className="history-detail__end" />
      </div>
    </PageScaffold>
  );
}
