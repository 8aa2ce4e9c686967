import { useLayoutEffect, useRef, useState } from 'react';
import { t } from '../../i18n/t';
import { Global } from '../../storage/Global';
import { ThemeColor } from '../../theme/ThemeColor';
import { ChartLine } from './ChartLine';
import type { BeanModel } from './ChartsHelper';
import { estimateTextWidth, type MeasureText } from './chartGeometry';

/** Before the card has been laid out (and in tests without layout) a phone-width chart is drawn. */
const FALLBACK_WIDTH = 358;

let canvasMeasure: MeasureText | undefined;

/** Text widths from the page's own font, as the labels are drawn. */
function measureText(): MeasureText {
  if (canvasMeasure) return canvasMeasure;
  const context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext?.('2d');
  if (!context) return estimateTextWidth;
  const family = getComputedStyle(document.body).fontFamily || 'sans-serif';
  canvasMeasure = (text, fontSize) => {
    context.font = `${fontSize}px ${family}`;
    return context.measureText(text).width;
  };
  return canvasMeasure;
}

function useWidth() {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const read = () => setWidth(el.clientWidth);
    read();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width] as const;
}

/** The card of one series: its chart, or "no data" while it has fewer than two points. */
export function WeightChart({
  bean,
  title,
  screenHeight,
}: {
  bean: BeanModel | undefined;
  title: string;
  screenHeight: number;
}) {
  const [ref, measured] = useWidth();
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
        />
      ) : (
        <p className="weight-chart__empty" style={{ height: Math.round(screenHeight * 0.3) }}>
          {t('wordNoData')}
        </p>
      )}
    </div>
  );
}
