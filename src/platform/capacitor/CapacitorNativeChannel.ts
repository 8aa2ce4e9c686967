import type { AppLaunchUrl, URLOpenListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { HealthDataType, HealthPlugin, WriteSampleOptions } from '@capgo/capacitor-health';
import type { NativeChannel } from '../NativeChannel';
import type { Stream } from '../stream';

/** The health plugin's calls the channel makes; a fake for tests implements exactly these. */
export type HealthPort = Pick<
  HealthPlugin,
  'isAvailable' | 'requestAuthorization' | 'checkAuthorization' | 'saveSample'
>;

/** The app plugin's link calls: the `appUrlOpen` listener and the launch URL. */
export interface AppLinkPort {
  addListener(eventName: 'appUrlOpen', listenerFunc: URLOpenListener): Promise<PluginListenerHandle>;
  getLaunchUrl(): Promise<AppLaunchUrl | undefined>;
}

/** Closes the in-app browser the authorisation page was opened in. */
export interface BrowserPort {
  close(): Promise<void>;
}

/** Whether the user turned the Health Connect export off in the app; kept across restarts. */
export interface FlagStore {
  get(): Promise<boolean>;
  set(value: boolean): Promise<void>;
}

const POUND_KG = 0.45359237;
/** What the app writes to either health store; the plugin has no BMI type. */
const BODY_TYPES: HealthDataType[] = ['weight', 'bodyFat'];

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/**
 * The app's native side on phones, over the health plugin: the Google Fit calls mean Health Connect
 * on Android, the HealthKit calls Apple Health on iOS. Links that open the app (the Fitbit redirect)
 * come out of `events()`. A call the plugin cannot carry out answers false; an unknown name rejects.
 */
export class CapacitorNativeChannel implements NativeChannel {
  private readonly listeners = new Set<(value: unknown) => void>();
  /** Links that came before anyone listened: the redirect that started the app, at the latest. */
  private readonly pending: string[] = [];
  private readonly delivered: string[] = [];
  private started = false;
  /** The launch link taken from `getLaunchUrl`, until the listener has echoed it once. */
  private launchEcho: string | undefined;

  constructor(
    private readonly platform: 'android' | 'ios',
    private readonly health: HealthPort,
    private readonly app: AppLinkPort,
    private readonly browser: BrowserPort,
    private readonly healthConnectOff: FlagStore,
  ) {}

  /** Starts following links; the root calls it once at start-up. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.app.addListener('appUrlOpen', (event) => this.link(event.url));
    try {
      const launch = await this.app.getLaunchUrl();
      // The plugin may hand the launch link to the listener as well; it counts once.
      if (launch?.url && !this.delivered.includes(launch.url) && !this.pending.includes(launch.url)) {
        this.launchEcho = launch.url;
        this.link(launch.url, false);
      }
    } catch {
      // No launch link.
    }
  }

  events(): Stream<unknown> {
    return {
      listen: (onData) => {
        this.listeners.add(onData);
        if (this.pending.length > 0) {
          const waiting = this.pending.splice(0);
          queueMicrotask(() => {
            for (const url of waiting) this.emit(url);
          });
        }
        return () => {
          this.listeners.delete(onData);
        };
      },
    };
  }

  async invokeMethod(name: string, args?: unknown): Promise<unknown> {
    const android = this.platform === 'android';
    const ios = this.platform === 'ios';
    switch (name) {
      case 'insertBody':
        return android && this.insertBody(args);
      case 'checkPermission':
        return android && this.checkHealthConnect();
      case 'requestPermissions':
        if (!android) return false;
        await this.healthConnectOff.set(false);
        return (await this.health.requestAuthorization({ write: BODY_TYPES, read: [] })).writeAuthorized.includes(
          'weight',
        );
      case 'disConnectGoogleFit':
        // Health Connect keeps its grant until the user withdraws it there; the app stops writing now.
        if (!android) return false;
        await this.healthConnectOff.set(true);
        return true;
      case 'isGoogleFitInstalled':
        return android && (await this.health.isAvailable()).available;
      case 'authHealthKit':
        if (!ios) return false;
        await this.health.requestAuthorization({ write: BODY_TYPES, read: [] });
        return true;
      case 'isHealthKitAvailable':
        return ios && (await this.health.isAvailable()).available;
      case 'saveWeight':
        return ios && this.save('weight', positive(args), 'kilogram');
      case 'saveWeightLbs': {
        const lb = positive(args);
        return ios && this.save('weight', lb === undefined ? undefined : lb * POUND_KG, 'kilogram');
      }
      case 'saveFat':
        // HealthKit's percent unit is a fraction (0.215 for 21.5 %), which is what the app sends here.
        return ios && this.save('bodyFat', positive(args), 'percent');
      case 'saveBMI':
        return false;
      default:
        throw new Error(`native method ${name} is not implemented`);
    }
  }

  private link(url: string, fromListener = true): void {
    if (fromListener && url === this.launchEcho) {
      this.launchEcho = undefined;
      return;
    }
    if (fromListener && this.platform === 'ios') {
      // The authorisation page opened in an in-app browser on iOS; it stays on top unless closed.
      this.browser.close().catch(() => {});
    }
    if (this.listeners.size === 0) {
      this.pending.push(url);
      return;
    }
    this.emit(url);
  }

  private emit(url: string): void {
    this.delivered.push(url);
    for (const listener of [...this.listeners]) listener(url);
  }

  private async checkHealthConnect(): Promise<boolean> {
    if (await this.healthConnectOff.get()) return false;
    if (!(await this.health.isAvailable()).available) return false;
    const status = await this.health.checkAuthorization({ write: BODY_TYPES, read: [] });
    return status.writeAuthorized.includes('weight');
  }

  /** Health Connect takes body fat in percent (21.5), unlike HealthKit. Writes only what is granted. */
  private async insertBody(args: unknown): Promise<boolean> {
    const body = (args ?? {}) as { weight?: unknown; fat?: unknown };
    const weight = positive(body.weight);
    const fat = positive(body.fat);
    if (weight === undefined && fat === undefined) return false;
    if (await this.healthConnectOff.get()) return false;
    if (!(await this.health.isAvailable()).available) return false;
    const { writeAuthorized } = await this.health.checkAuthorization({ write: BODY_TYPES, read: [] });
    let wrote = false;
    if (weight !== undefined && writeAuthorized.includes('weight')) {
      wrote = await this.save('weight', weight, 'kilogram');
    }
    if (fat !== undefined && writeAuthorized.includes('bodyFat')) {
      wrote = (await this.save('bodyFat', fat, 'percent')) || wrote;
    }
    return wrote;
  }

  private async save(dataType: HealthDataType, value: number | undefined, unit: WriteSampleOptions['unit']) {
    if (value === undefined) return false;
    await this.health.saveSample({ dataType, value, unit });
    return true;
  }
}
