import { t } from '../../i18n/t';
import { Glyph } from '../icons/Glyph';
import { useOwnedState } from './OnOffButton';
import { usePressToggle } from './pressToggle';
import './switches.css';

export interface SwitchButtonProps {
  isFemale: boolean;
  onChanged?: (isFemale: boolean) => void;
}

const ICON_FEMALE = 0xe913;
const ICON_MALE = 0xe90a;

/** Text scale of the state's text: long words get smaller so they fit beside the knob. */
export function sexTextScale(text: string): number {
  const length = [...text].length;
  if (length < 8) return 0.8;
  if (length <= 10) return 0.5;
  return 0.45;
}

/** The sex switch of the profile editor (100 × 30): pink with the knob left while female, blue with it right while male. */
export function SwitchButton({ isFemale: givenIsFemale, onChanged }: SwitchButtonProps) {
  const [isFemale, setIsFemale] = useOwnedState(givenIsFemale);
  const handlers = usePressToggle(() => {
    const next = !isFemale;
    setIsFemale(next);
    onChanged?.(next);
  });
  const text = isFemale ? t('wordFemale') : t('wordMale');
  return (
    <button
      type="button"
      role="switch"
      aria-checked={isFemale}
      aria-label={t('wordFemale')}
      className={`tarvo-sex${isFemale ? ' tarvo-sex--female' : ''}`}
      {...handlers}
    >
      <span className="tarvo-sex__text" style={{ fontSize: `${14 * sexTextScale(text)}px` }}>
        {text}
      </span>
      <span className="tarvo-sex__knob" />
      {/* White on the white knob: the icon under the knob vanishes, the other one shows. */}
      <span className="tarvo-sex__icon tarvo-sex__icon--female">
        <Glyph font="icomoon" code={ICON_FEMALE} size={16} color="#ffffff" />
      </span>
      <span className="tarvo-sex__icon tarvo-sex__icon--male">
        <Glyph font="icomoon" code={ICON_MALE} size={16} color="#ffffff" />
      </span>
    </button>
  );
}
