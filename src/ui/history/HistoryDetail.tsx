import { t } from '../../i18n/t';
import type { FatsModel } from '../../measurement/FatsModel';
import type { StandardIndex } from '../../measurement/StandardIndex';
import type { UserInfoModel } from '../../profile/UserInfoModel';
import { DateUtil } from '../../util/DateUtil';
import { ScaleFats } from '../home/ScaleFats';
import { PageScaffold } from '../shell/PageScaffold';
import './History.css';

export interface HistoryDetailProps {
  fatsModel: FatsModel;
  userInfoModel: UserInfoModel;
  standardIndex: StandardIndex;
}

/** One stored measurement with every value rated, as the measure screen's list shows the latest. */
export function HistoryDetail({ fatsModel, userInfoModel, standardIndex }: HistoryDetailProps) {
  return (
    <PageScaffold title={t('pageTitleDetail')} barHeight={80}>
      <div className="history-detail" data-testid="fats">
        {fatsModel.time !== undefined && (
          <p className="history-detail__when">{DateUtil.getI18nDateTime(fatsModel.time)}</p>
        )}
        <ScaleFats fatsModel={fatsModel} userInfoModel={userInfoModel} standardIndex={standardIndex} />
        <div className="history-detail__end" />
      </div>
    </PageScaffold>
  );
}
