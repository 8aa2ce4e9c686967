import type { ReactNode } from 'react';
import { assetUrl } from '../icons/assets';
import { Glyph } from '../icons/Glyph';
import { MaterialIcon } from '../icons/MaterialIcon';
import type { MaterialIconName } from '../icons/material';
import './FullWidthButtonX.css';

/** A leading icon: one of the app's glyphs, a Material icon, or a drawing made at the row's icon size and colour. */
export type IconData =
  | { font: 'icomoon' | 'diddata'; code: number }
  | { material: MaterialIconName }
  | ((size: number, color: string) => ReactNode);

export interface FullWidthButtonXProps {
  iconSize?: number;
  title: string;
  /** Asset path of a leading picture; empty for none. Wins over `iconData`. */
  image?: string;
  iconData?: IconData;
  iconColor?: string;
  arrowColor?: string;
  titleColor?: string;
  backgroundColor?: string;
  dividerColor?: string;
  isShowDivider: boolean;
  showArrow: boolean;
  /** Shown at the row's end instead of the arrow; only when `showArrow` is set. */
  trailing?: ReactNode;
  onPressed?: () => void;
}

function Leading({
  image,
  iconData,
  iconSize,
  iconColor,
}: {
  image: string;
  iconData?: IconData;
  iconSize: number;
  iconColor: string;
}) {
  if (image !== '') return <img className="tarvo-row__image" src={assetUrl(image)} width={24} height={24} alt="" />;
  if (typeof iconData === 'function') return <span className="tarvo-row__icon">{iconData(iconSize, iconColor)}</span>;
  if (iconData && 'material' in iconData)
    return (
      <span className="tarvo-row__icon">
        <MaterialIcon name={iconData.material} size={iconSize} color={iconColor} />
      </span>
    );
  if (iconData)
    return (
      <span className="tarvo-row__icon">
        <Glyph font={iconData.font} code={iconData.code} size={iconSize} color={iconColor} />
      </span>
    );
  return <span className="tarvo-row__icon" />;
}

/**
 * One full-width row of a settings list. The default colours are the page style's own
 * (the named greys in the light set), so rows read well in the dark set too.
 */
export function FullWidthButtonX({
  iconSize = 25,
  title,
  image = '',
  iconData,
  iconColor = 'var(--tarvo-text-icon-color, #757575)',
  arrowColor = 'var(--tarvo-text-arrow-color, #9e9e9e)',
  titleColor = 'var(--tarvo-text-common-color, #424242)',
  backgroundColor = 'var(--tarvo-item-background-color, transparent)',
  dividerColor = 'var(--tarvo-devider-line-color, #d9d9d9)',
  isShowDivider,
  showArrow,
  trailing,
  onPressed,
}: FullWidthButtonXProps) {
  const content = (
    <>
      <span className="tarvo-row__line">
        <Leading image={image} iconData={iconData} iconSize={iconSize} iconColor={iconColor} />
        <span className="tarvo-row__title" style={{ color: titleColor }}>
          {title}
        </span>
        {showArrow && (
          <span className="tarvo-row__trailing">
            {trailing ?? <MaterialIcon name="arrow_forward_ios" size={20} color={arrowColor} />}
          </span>
        )}
      </span>
      {isShowDivider && <span className="tarvo-row__divider" style={{ backgroundColor: dividerColor }} />}
    </>
  );
  const className = `tarvo-row${isShowDivider ? ' tarvo-row--divided' : ''}${onPressed ? ' tarvo-row--pressable' : ''}`;
  const style = { backgroundColor };
  if (!onPressed)
    return (
      <div className={className} style={style}>
        {content}
      </div>
    );
  // A trailing control may itself be a button, and buttons must not nest.
  if (showArrow && trailing !== undefined)
    return (
      // biome-ignore lint/a11y/useSemanticElements: the row holds its own interactive control
      <div
        className={className}
        style={style}
        role="button"
        tabIndex={0}
        onClick={onPressed}
        onKeyDown={(e) => {
          if (e.target !== e.currentTarget) return;
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onPressed();
          }
        }}
      >
        {content}
      </div>
    );
  return (
    <button type="button" className={className} style={style} onClick={onPressed}>
      {content}
    </button>
  );
}
