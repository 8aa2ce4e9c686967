/*
 * Builds the phone's adapter set outside a phone and checks which classes fill its ports. No port
 * is exercised; the log is silenced while the builder's background calls fail.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../util/log';
import { CapacitorBleStack } from './CapacitorBleStack';
import { CapacitorHttpClient } from './CapacitorHttpClient';
import { CapacitorNativeChannel } from './CapacitorNativeChannel';
import { CapacitorSqlDatabaseFactory } from './CapacitorSqlDatabaseFactory';
import { createCapacitorPlatform } from './capacitorPlatform';

describe('the phone builder', () => {
  it('puts a phone adapter on every port: never the browser channel, the web view SQLite or the absent stack', async () => {
    const restore = setLogSink(() => {});
    try {
      const set = createCapacitorPlatform();
      expect(set.ble).toBeInstanceOf(CapacitorBleStack);
      expect(set.native).toBeInstanceOf(CapacitorNativeChannel);
      expect(set.sql).toBeInstanceOf(CapacitorSqlDatabaseFactory);
      expect(set.http).toBeInstanceOf(CapacitorHttpClient);
      // Going through all values also covers ports that have no check of their own above.
      // Comparing the filtered names with an empty list makes a failure print the wrong adapter's
      // class name.
      const adapters = Object.values(set).map((a) => (a as object).constructor.name);
      expect(adapters.filter((name) => /^(Web|Browser|Absent|Simulated|Node|Memory)/.test(name))).toEqual([]);
    } finally {
      // The builder's detached start-up calls fail here (no phone); their log lines come a little later.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The old sink returns only after the wait; sooner, the late lines would reach it.
      setLogSink(restore);
    }
  });
});
