import { useEffect, useState } from 'react';
import { debugLog } from '../../util/log';
import { GlyphSvg } from './GlyphSvg';
import { laterIconsIn, loadLaterIcons, MATERIAL_SET, type MaterialIconName } from './material';

export interface MaterialIconProps {
  readonly name: MaterialIconName;
  readonly size: number;
  readonly color?: string | undefined;
  readonly title?: string | undefined;
}

/** One of the Material-style icons the screens name, drawn for this app. */
export function MaterialIcon({ name, size, color, title }: MaterialIconProps) {
  const waiting = !MATERIAL_SET.drawings.has(name) && !laterIconsIn();
  const [, setArrived] = useState(false);
  useEffect(() => {
    if (!waiting) return undefined;
    // Only a page opened before its icons came in: the icon is drawn once they are.
    let shown = true;
    loadLaterIcons().then(
      () => shown && setArrived(true),
      (error: unknown) => debugLog('icons not loaded: ', error),
    );
    return () => {
      shown = false;
    };
  }, [waiting]);
  return <GlyphSvg set={MATERIAL_SET} id={name} size={size} color={color} title={title} dataName={name} />;
}
