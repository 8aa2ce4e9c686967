import { useEffect, useState } from 'react';
import { DidConfigHelper } from '../../storage/DidConfigHelper';
import { roundHalfAway, roundTo } from '../../util/round';
import { Glyph } from '../icons/Glyph';
import './DidPage.css';

/** The splash's alpha at clock value t (0..1): opaque for the first 60 %, then fading out linearly. */
export function didPageAlpha(t: number): number {
  if (t <= 0.6) return 255;
  // Trimmed first, so that the exact half at t = 0.8 is not lost to binary fractions (0.8 - 0.6 > 0.2).
  return Math.max(0, roundHalfAway(roundTo((1 - (t - 0.6) / 0.4) * 255, 6)));
}

/** The customer's logo over the app at start, fading out over the last 40 % of `duration` ms. */
export function DidPage({ duration }: { duration: number }) {
  const [alpha, setAlpha] = useState(255);

  useEffect(() => {
    const start = Date.now();
    let frame = 0;
    const tick = () => {
      const t = duration > 0 ? Math.min(1, (Date.now() - start) / duration) : 1;
      setAlpha(didPageAlpha(t));
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [duration]);

  const logo = DidConfigHelper.getDidLogo();
  return (
    <div className="did-page" style={{ opacity: alpha / 255 }} data-alpha={alpha} aria-hidden>
      {logo && <Glyph font={logo.fontFamily} code={logo.codePoint} size={160} color="#fff" />}
    </div>
  );
}
