/*
 * Renders a collapsible React panel that drives a Simulator and shows its state and frame log.
 * What it displays about the scales comes from the simulator's snapshot, while the typed readings,
 * the error text and the open flag are local to the component. Handlers that touch the simulator
 * run through act, which turns a thrown error into the alert text and then calls sim.refresh().
 * The log is cut to its newest rows and reversed before LogRow draws each entry.
 */
import { useId, useState, useSyncExternalStore } from 'react';
import type { SimLogEntry } from './SimLog';
import { SIM_SCALE_KINDS, type SimScaleKind, type Simulator } from './Simulator';
import './SimPanel.css';

export interface SimPanelProps {
  sim: Simulator;
  /** Open at first render (default: collapsed to its tab). */
  defaultOpen?: boolean;
  /** Log entries shown, newest first. */
  logRows?: number;
  /** Where the simulator was a user's choice: back to the browser's Bluetooth. */
  onLeave?: () => void;
}

/**
 * The Record type demands a label for each SimScaleKind, so a new kind without one fails to
 * compile instead of showing an empty radio label.
 */
const SCALE_LABELS: Record<SimScaleKind, string> = {
  A: 'Broadcast A',
  B: 'Broadcast B',
  BTJL: 'Broadcast timed',
  connected: 'Connected',
};

/**
 * Record ages are given in seconds, so one day is 24 × 3600 = 86,400.
 */
const DAY_SEC = 86_400;

/**
 * Formats a time in the browser's local time zone. Each part is padded to a fixed width, so
 * 9:05:03 and 7 ms reads "09:05:03.007" and log rows line up.
 */
function clock(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/** A developer's remote for the virtual scales, with the frames they exchange. */
export function SimPanel({ sim, defaultOpen = false, logRows = 80, onLeave }: SimPanelProps) {
  // The prop is read at the first render only; a later change of defaultOpen does not open or
  // close the panel.
  const [open, setOpen] = useState(defaultOpen);
  // Kept as the raw input text, so a field can be empty while someone is typing; reading()
  // converts it when a button is pressed.
  const [weight, setWeight] = useState('70.0');
  const [impedance, setImpedance] = useState('500');
  const [error, setError] = useState('');
  // An adapter does not reach into the screens' hooks; the simulator is a store of its own.
  const state = useSyncExternalStore(sim.subscribe, sim.getSnapshot);
  // Gives the radio group a name unique to this instance, so two panels on one page do not share a
  // selection.
  const ids = useId();

  // Runs one simulator action. The old message goes away only after the action has returned
  // without throwing, and sim.refresh() follows on both paths.
  const act = (action: () => void) => {
    try {
      action();
      setError('');
    } catch (e) {
      // A thrown value that is not an Error is still shown, as its string form.
      setError(e instanceof Error ? e.message : String(e));
    }
    sim.refresh();
  };

  // Builds the reading from the fields at click time. Blank impedance counts as 0, and a blank
  // weight also becomes 0 because Number('') is 0.
  const reading = () => ({ weightKg: Number(weight), impedanceOhm: impedance.trim() === '' ? 0 : Number(impedance) });
  const scale = state.scale;
  const storesRecords = scale === 'BTJL' || scale === 'connected';
  // The first failing condition decides the text: a powered scale that is linked but has no
  // notifications enabled reads "linked", and an unpowered one reads "off" whatever the other
  // flags say.
  const linkText = !state.connectedPowered
    ? 'off'
    : state.connectedLinked
      ? state.connectedNotifying
        ? 'linked, notifying'
        : 'linked'
      : 'advertising';
  // slice returns a copy, so reverse leaves the snapshot's own array in its order. With 100
  // entries and logRows at 80, the newest 80 are shown and the oldest 20 left out.
  const entries = state.log.slice(-logRows).reverse();

  // This return must stay below the hooks, since React needs the same hooks in the same order
  // whether the panel is open or collapsed.
  if (!open) {
    return (
      <div className="sim-panel sim-panel--collapsed">
        <button type="button" className="sim-panel__tab" aria-expanded={false} onClick={() => setOpen(true)}>
          Scale simulator
        </button>
      </div>
    );
  }

  return (
    <section className="sim-panel" aria-label="Scale simulator">
      <header className="sim-panel__head">
        <strong>Scale simulator</strong>
        <label className="sim-panel__switch">
          <input
            type="checkbox"
            role="switch"
            aria-checked={state.bluetoothOn}
            checked={state.bluetoothOn}
            onChange={(e) => act(() => sim.setBluetoothOn(e.target.checked))}
          />
          Bluetooth
        </label>
        {onLeave && (
          <button type="button" className="sim-panel__close" onClick={onLeave}>
            Use a real scale
          </button>
        )}
        <button type="button" className="sim-panel__close" aria-expanded={true} onClick={() => setOpen(false)}>
          Hide
        </button>
      </header>

      <fieldset className="sim-panel__scales">
        <legend>Scale</legend>
        {SIM_SCALE_KINDS.map((kind) => (
          <label key={kind} className={kind === scale ? 'is-chosen' : undefined}>
            <input
              type="radio"
              name={`${ids}-scale`}
              value={kind}
              checked={kind === scale}
              onChange={() => act(() => sim.select(kind))}
            />
            {SCALE_LABELS[kind]}
          </label>
        ))}
      </fieldset>

      <div className="sim-panel__row">
        <label>
          Weight (kg)
          <input
            type="number"
            min="0.1"
            max="250"
            step="0.1"
            value={weight}
            onChange={(e) => setWeight(e.target.value)}
          />
        </label>
        <label>
          Impedance (Ω)
          <input
            type="number"
            min="0"
            max="1500"
            step="1"
            value={impedance}
            onChange={(e) => setImpedance(e.target.value)}
          />
        </label>
      </div>

      <div className="sim-panel__row sim-panel__actions">
        <button type="button" onClick={() => act(() => sim.stepOn(reading()))}>
          Step on
        </button>
        <button type="button" onClick={() => act(() => sim.stepOff())}>
          Step off
        </button>
        <button
          type="button"
          disabled={!storesRecords}
          title={
            storesRecords
              ? 'Replays two records: one from an hour ago, one from yesterday'
              : 'This family keeps no records'
          }
          onClick={() =>
            act(() => {
              // Both records come from one reading. The day-old one is 0.4 kg lighter but not
              // below 0.1 kg: 70.0 gives 69.6, and 0.3 gives 0.1.
              const r = reading();
              sim.sendStoredRecords([
                { ...r, ageSec: 3600 },
                { ...r, weightKg: Math.max(0.1, r.weightKg - 0.4), ageSec: DAY_SEC },
              ]);
            })
          }
        >
          Send stored records
        </button>
      </div>

      {error && (
        <p className="sim-panel__error" role="alert">
          {error}
        </p>
      )}

      <p className="sim-panel__status">
        Bluetooth {state.bluetoothOn ? 'on' : 'off'} · connected scale {linkText} · profiles {state.profileCount}
        {state.rejectionCount > 0 && ` · rejected packets ${state.rejectionCount}`}
      </p>

      <div className="sim-panel__loghead">
        <span>Frames</span>
        <button type="button" onClick={() => act(() => sim.log.clear())}>
          Clear
        </button>
      </div>
      <ol className="sim-panel__log" aria-label="Frame log">
        {entries.map((e) => (
          <LogRow key={e.seq} entry={e} />
        ))}
      </ol>
    </section>
  );
}

/**
 * Draws one log entry. The kind becomes part of the class name for styling, the repeat count
 * appears from 2 upwards, and events, whose hex is empty, get no code block.
 */
function LogRow({ entry }: { entry: SimLogEntry }) {
  return (
    <li className={`sim-panel__entry sim-panel__entry--${entry.kind}`}>
      <span className="sim-panel__line">
        <span className="sim-panel__meta">
          {clock(entry.timeMs)} {entry.source} {entry.kind}
          {entry.repeats > 1 && ` ×${entry.repeats}`}
        </span>
        {entry.note && <span className="sim-panel__note">{entry.note}</span>}
      </span>
      {entry.hex && <code className="sim-panel__hex">{entry.hex}</code>}
    </li>
  );
}
