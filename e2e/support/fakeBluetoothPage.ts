/*
 * Puts a scripted Bluetooth into the page under test and steers it from the test process. The
 * script builder turns the fake's factory into source text that runs in the page and leaves its
 * control object on window. The driver then reaches that object through page.evaluate and looks
 * its device up by id, so a driver call needs the script to have run and the id to be known there.
 */
import type { Page } from 'playwright-core';
import {
  createFakeBluetooth,
  type FakeBluetoothControl,
  type FakeDeviceOptions,
} from '../../src/testing/fakeBluetooth';

declare global {
  interface Window {
    __fakeBluetooth?: FakeBluetoothControl;
  }
}

/** A page script that puts the fake in place of `navigator.bluetooth` before the app starts. */
export function fakeBluetoothScript(setup: { leScan: boolean; devices: FakeDeviceOptions[]; picks?: string }): string {
  // The factory travels as its own source text, so it can't use anything from its module's scope
  // once it runs in the page.
  return `(() => {
    const control = (${createFakeBluetooth.toString()})();
    ${setup.leScan ? '' : 'control.withoutLEScan();'}
    for (const device of ${JSON.stringify(setup.devices)}) control.addDevice(device);
    control.chooserPicks = ${JSON.stringify(setup.picks ?? null)} ?? undefined;
    Object.defineProperty(Navigator.prototype, 'bluetooth', { configurable: true, get: () => control.bluetooth });
    window.__fakeBluetooth = control;
  })();`;
}

/** A browser without Web Bluetooth. */
export const NO_BLUETOOTH_SCRIPT = `Object.defineProperty(Navigator.prototype, 'bluetooth', { configurable: true, get: () => undefined });`;

/** Drives one fake device from the test: bytes built here by the simulated scales' frame builders. */
export class FakeScaleDriver {
  constructor(
    private readonly page: Page,
    readonly id: string,
  ) {}

  /**
   * The bytes cross to the page as plain number arrays: a field of 0x0a, 0x1b arrives as [10, 27].
   */
  advertise(fields: Uint8Array[]): Promise<void> {
    return this.page.evaluate(({ id, fields }) => window.__fakeBluetooth!.device(id)!.advertise(fields), {
      id: this.id,
      fields: fields.map((f) => [...f]),
    });
  }

  notify(value: Uint8Array): Promise<boolean> {
    return this.page.evaluate(
      ({ id, value }) => window.__fakeBluetooth!.device(id)!.notify('0000fff1-0000-1000-8000-00805f9b34fb', value),
      { id: this.id, value: [...value] },
    );
  }

  notifying(): Promise<boolean> {
    return this.page.evaluate((id) => window.__fakeBluetooth!.device(id)!.notifying, this.id);
  }

  written(): Promise<number[][]> {
    return this.page.evaluate((id) => window.__fakeBluetooth!.device(id)!.written, this.id);
  }
}
