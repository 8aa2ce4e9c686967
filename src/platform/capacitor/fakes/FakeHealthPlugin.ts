/*
 * Keeps health write permissions and samples in memory, so code written against HealthPort can run
 * without a device. requestAuthorization moves the requested write types that userAllows contains
 * into the granted set, checkAuthorization only reports on that set, and saveSample accepts a
 * sample only if its type is in it. A test therefore sets available and userAllows first,
 * requests, then saves and inspects samples.
 */
import type {
  AuthorizationOptions,
  AuthorizationStatus,
  AvailabilityResult,
  HealthDataType,
  WriteSampleOptions,
} from '@capgo/capacitor-health';
import type { HealthPort } from '../CapacitorNativeChannel';

/** Test double of the health plugin, shaped like its type definitions: grants, availability, written samples. */
export class FakeHealthPlugin implements HealthPort {
  available = true;
  /** What the user allows when asked. */
  userAllows: HealthDataType[] = ['weight', 'bodyFat'];
  readonly granted = new Set<HealthDataType>();
  readonly samples: WriteSampleOptions[] = [];
  requests = 0;

  constructor(readonly platform: 'android' | 'ios') {}

  async isAvailable(): Promise<AvailabilityResult> {
    return { available: this.available, platform: this.platform };
  }

  /**
   * Read types come back as denied whatever was asked, because grants are tracked for writing
   * alone. With only weight granted, asking to write weight and bodyFat yields one authorized and
   * one denied.
   */
  private status(options: AuthorizationOptions): AuthorizationStatus {
    const write = options.write ?? [];
    return {
      readAuthorized: [],
      readDenied: options.read ?? [],
      writeAuthorized: write.filter((t) => this.granted.has(t)),
      writeDenied: write.filter((t) => !this.granted.has(t)),
    };
  }

  async requestAuthorization(options: AuthorizationOptions): Promise<AuthorizationStatus> {
    if (!this.available) throw new Error('Health data is not available on this device.');
    this.requests++;
    // Grants add up over calls; taking a type out of userAllows later does not revoke it.
    for (const t of options.write ?? []) if (this.userAllows.includes(t)) this.granted.add(t);
    return this.status(options);
  }

  async checkAuthorization(options: AuthorizationOptions): Promise<AuthorizationStatus> {
    if (!this.available) throw new Error('Health data is not available on this device.');
    return this.status(options);
  }

  async saveSample(options: WriteSampleOptions): Promise<void> {
    if (!this.available) throw new Error('Health data is not available on this device.');
    if (!this.granted.has(options.dataType)) throw new Error(`Not authorized to write ${options.dataType}`);
    this.samples.push(options);
  }
}
