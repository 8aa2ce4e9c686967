import { useEffect, useState } from 'react';
import { t } from '../../i18n/t';
import { Platform } from '../../platform';
import { DidConfigHelper } from '../../storage/DidConfigHelper';
import { Global } from '../../storage/Global';
import { argbToCss } from '../../theme/cssVars';
import { debugLog } from '../../util/log';
import { assetUrl } from '../icons/assets';
import { Glyph } from '../icons/Glyph';
import { PageScaffold } from '../shell/PageScaffold';
import './settings.css';

const PRODUCT = 'Tarvo';
const VERSION_PREFIX = 'Version: ';

/** The version line: "Version: 1.2.0 (45)", with the customer id in parentheses when one is stored. */
export function versionLine(versionText: string, buildText: string, didValue: number): string {
  // An empty build or an id of 0 adds no parentheses. "Version: 1.2.0" with build "45" and id 7
  // gives "Version: 1.2.0 (45) (7)"; with id 0 it ends after "(45)".
  const build = buildText === '' ? '' : ` (${buildText})`;
  const did = didValue === 0 ? '' : ` (${didValue})`;
  return `${versionText}${build}${did}`;
}

/** The app's logo (or the customer's), its name, version and build, and the notice line. */
export function AboutPage() {
  const [didValue] = useState(() => Global.getDidValue());
  const [versionText, setVersionText] = useState(VERSION_PREFIX);
  const [buildText, setBuildText] = useState('');

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so an answer arriving after the
    // page has closed sets no state.
    let live = true;
    Platform.device
      .appVersion()
      .then(({ version, build }) => {
        if (!live) return;
        // An empty version or build is passed over, and the other one is still shown.
        if (version) setVersionText(`${VERSION_PREFIX}${version}`);
        if (build) setBuildText(build);
      })
      .catch((error: unknown) => debugLog('app version not known: ', error));
    return () => {
      live = false;
    };
  }, []);

  const logo = DidConfigHelper.getDidLogo();
  const title = `${t('wordAbout')} ${PRODUCT}`;

  return (
    <PageScaffold title={title}>
      <div className="about">
        {logo ? (
          <span className="about__logo" data-did={logo.codePoint.toString(16)}>
            <Glyph
              font={logo.fontFamily}
              code={logo.codePoint}
              size={120}
              color={argbToCss(DidConfigHelper.getAboutPageDidLogoColor())}
            />
          </span>
        ) : (
          <img className="about__logo" src={assetUrl('assets/images/app_logo.png')} alt="" />
        )}
        <h2 className="about__title">{PRODUCT}</h2>
        <p className="about__version" data-testid="about-version">
          {versionLine(versionText, buildText, didValue)}
        </p>
        <p className="about__notice">{`© ${new Date().getFullYear()} ${PRODUCT}`}</p>
      </div>
    </PageScaffold>
  );
}
