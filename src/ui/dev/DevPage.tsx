/*
 * Shows what the scales and the measurement store currently hold, with the simulator's panel below
 * when there is one. Once the ready promise resolves, one listener feeds live readings into the
 * state and another re-reads the latest measurement and the member's name. If ready rejects, its
 * error is shown on the page instead.
 */
import { useEffect, useState } from 'react';
import type { FatsModel } from '../../measurement/FatsModel';
import { WeightHelper } from '../../measurement/WeightHelper';
import { SimPanel } from '../../platform/sim/SimPanel';
import type { Simulator } from '../../platform/sim/Simulator';
import { BleHelper } from '../../scale/BleHelper';
import type { ScaleWeightDataModel } from '../../scale/ScaleWeightDataModel';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import './DevPage.css';

/**
 * Kilograms with one decimal, whatever unit the user has chosen; a reading of 70 kg gives "70.0
 * kg".
 */
function kgText(reading: ScaleWeightDataModel): string {
  return `${reading.toWeightModel().getKg().toFixed(1)} kg`;
}

/**
 * The page shown until the app shell lands: the live reading from the scales, the latest stored
 * measurement of the current member, and the simulator with the frames it exchanges.
 */
export function DevPage({ sim, ready }: { sim: Simulator | undefined; ready: Promise<void> }) {
  // Undefined until the first reading arrives, which the page shows as a dash and a prompt to step
  // on a scale.
  const [live, setLive] = useState<ScaleWeightDataModel>();
  const [latest, setLatest] = useState<FatsModel>();
  const [member, setMember] = useState('');
  const [failure, setFailure] = useState('');

  useEffect(() => {
    // Cleared on cleanup, so a callback that arrives later no longer touches this component's
    // state.
    let active = true;
    // Takes nothing from the event that triggers it: both values are read again from the helpers,
    // so the name and the measurement are refreshed together.
    const refresh = () => {
      if (!active) return;
      setLatest(WeightHelper.getUserLastFatsModel());
      // An empty name also falls back to the fixed label, because || is used rather than ??.
      setMember(PersonDataHelper.instance.getCurrentUserInfoModel().name || 'Member 1');
    };
    // The helpers are first touched after ready resolves. The second callback handles a rejection
    // of ready itself, not an error thrown while the listeners are being set up.
    ready.then(
      () => {
        BleHelper.instance.setRealWeightListener((r) => active && setLive(r));
        WeightHelper.setLockedWeightListenner(refresh);
        // The listener reports later weighings only, so this first call is what brings up a
        // measurement that is already stored.
        refresh();
      },
      (error: unknown) => setFailure(String(error)),
    );
    // Runs on unmount and also when a different ready promise is passed in, before the effect
    // starts again with the new one.
    return () => {
      active = false;
      BleHelper.instance.setRealWeightListener(undefined);
      WeightHelper.setLockedWeightListenner(undefined);
    };
  }, [ready]);

  return (
    <main className="dev-page">
      <header className="dev-page__header">
        <h1>Tarvo</h1>
        <p>{sim ? 'Simulated scales' : 'No simulator in this build'}</p>
      </header>
      {failure && <p className="dev-page__failure">{failure}</p>}
      <section className="dev-page__card" aria-label="Live reading">
        <h2>Live reading</h2>
        <output className="dev-page__weight" data-state={live?.locked ? 'locked' : 'live'}>
          {live ? kgText(live) : '—'}
        </output>
        <span className="dev-page__hint">{live ? (live.locked ? 'final' : 'settling') : 'step on a scale'}</span>
      </section>
      <section className="dev-page__card" aria-label="Latest measurement">
        <h2>Latest measurement{member ? ` · ${member}` : ''}</h2>
        {latest ? (
          <dl className="dev-page__values">
            <dt>Weight</dt>
            <dd>{latest.weightKg?.toFixed(1)} kg</dd>
            <dt>BMI</dt>
            <dd>{latest.bmi ?? '—'}</dd>
            <dt>Body fat</dt>
            <dd>{latest.fat === undefined ? '—' : `${latest.fat} %`}</dd>
            <dt>Body water</dt>
            <dd>{latest.tbw === undefined ? '—' : `${latest.tbw} %`}</dd>
          </dl>
        ) : (
          <p className="dev-page__hint">No measurement stored yet.</p>
        )}
      </section>
      {sim && <SimPanel sim={sim} defaultOpen />}
    </main>
  );
}
