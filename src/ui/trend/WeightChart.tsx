import { t } from '../../i18n/t';
import { Global } from '../../storage/Global';
import { ThemeColor } from '../../theme/ThemeColor';
import { measureText } from '../controls/measureText';
import { useWidth } from '../hooks/useWidth';
import { ChartLine } from './ChartLine';
import type { BeanModel } from './ChartsHelper';
import type { ChartTrend } from './chartGeometry';

/** Before the card has been laid out (and in tests without layout) a phone-width chart is drawn. */
const FALLBACK_WIDTH = 358;

/** The card of one series: its chart, or "no data" while it has fewer than two points. */
export function WeightChart({
  bean,
  title,
  screenHeight,
  trend,
}: {
  bean: BeanModel | undefined;
  title: string;
  screenHeight: number;
  trend?: ChartTrend | undefined;
}) {
  const [ref, measured] = useWidth<HTMLDivElement>();
  const style = Global.getAppStyleModel();
  const hasChart = bean !== undefined && bean.chartBeans.length >= 2;
  return (
    <div ref={ref} className="weight-chart" data-testid="weight-chart">
      {hasChart ? (
        <ChartLine
          beans={bean.chartBeans}
          width={measured || FALLBACK_WIDTH}
          height={Math.round((screenHeight / 5) * 1.6)}
          mainColor={ThemeColor.getMainColor()}
          foregroundColor={style.chartForegroundColor}
          backgroundColor={style.chartBackgroundColor}
          measure={measureText()}
          title={title}
          trend={trend}
        />
      ) : (
        <p className="weight-chart__empty" style={{ height: Math.round(screenHeight * 0.3) }}>
          {t('wordNoData')}
        </p>
      )}
    </div>
  );
}
