/*
 * Holds the fake Bluetooth to a browser's rules for `requestDevice`: malformed options are
 * refused, filters decide which devices can be picked, and the request decides which services are
 * visible afterwards. Each test adds one device to a new fake and names it in `chooserPicks`
 * before requesting, so the outcome rests on the options and on what the device advertises.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBluetooth } from './fakeBluetooth';
import { REFUSED_REQUESTS } from './requestDeviceCases';

const FFF0 = '0000fff0-0000-1000-8000-00805f9b34fb';
const BATTERY = '0000180f-0000-1000-8000-00805f9b34fb';

describe('the fake browser Bluetooth chooses as Chromium does', () => {
  it.each(REFUSED_REQUESTS)('refuses $name with a TypeError', async ({ options }) => {
    const fake = createFakeBluetooth();
    // A device is present and picked, so the refusal can come from the options alone.
    fake.addDevice({ id: 'scale', name: 'Tarvo-BLE', rssi: -50 });
    fake.chooserPicks = 'scale';
    await expect(fake.bluetooth.requestDevice(options)).rejects.toBeInstanceOf(TypeError);
  });

  const scaleData = { key: 0x11ca, bytes: [0xca, 0x00, 0x01, 0x02] };
  // The parts of one filter must all match. In the masked case, mask `ff 00` compares the first
  // byte (`ca` with `ca`) and ignores the second (`ff` against `00`), so the device is listed;
  // prefix `cb` without a mask differs from `ca` and is not. In the last case the name fits but
  // the service is not advertised.
  it.each([
    { name: 'its advertised service', filter: { services: [FFF0] }, listed: false },
    { name: 'its manufacturer key', filter: { manufacturerData: [{ companyIdentifier: 0x11ca }] }, listed: true },
    { name: 'another manufacturer key', filter: { manufacturerData: [{ companyIdentifier: 0x12ca }] }, listed: false },
    {
      name: 'its key and first bytes, masked',
      filter: {
        manufacturerData: [
          { companyIdentifier: 0x11ca, dataPrefix: new Uint8Array([0xca, 0xff]), mask: new Uint8Array([0xff, 0x00]) },
        ],
      },
      listed: true,
    },
    {
      name: 'its key with other first bytes',
      filter: { manufacturerData: [{ companyIdentifier: 0x11ca, dataPrefix: new Uint8Array([0xcb]) }] },
      listed: false,
    },
    { name: 'its name prefix', filter: { namePrefix: 'Tarvo' }, listed: true },
    {
      name: 'its key and a service it does not advertise',
      filter: { services: [FFF0], namePrefix: 'T' },
      listed: false,
    },
  ])('a device advertising only manufacturer data is listed for $name: $listed', async ({ filter, listed }) => {
    const fake = createFakeBluetooth();
    fake.addDevice({ id: 'scale', name: 'Tarvo-BLE', rssi: -50, advertised: { manufacturerData: [scaleData] } });
    // Set for unlisted cases too: picking a device the filter left out must end in
    // `NotFoundError`.
    fake.chooserPicks = 'scale';
    const picking = fake.bluetooth.requestDevice({ filters: [filter] });
    if (listed) await expect(picking).resolves.toMatchObject({ id: 'scale' });
    else await expect(picking).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('a picked device shows only the services its request named', async () => {
    const fake = createFakeBluetooth();
    fake.addDevice({
      id: 'scale',
      name: 'Tarvo-BLE',
      rssi: -50,
      services: [
        { uuid: FFF0, characteristics: [] },
        { uuid: BATTERY, characteristics: [] },
      ],
    });
    fake.chooserPicks = 'scale';
    // The device has two services, but accepting all devices grants none by itself;
    // `optionalServices` opens just `FFF0`.
    const device = await fake.bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: [FFF0] });
    await device.gatt!.connect();
    expect((await device.gatt!.getPrimaryServices()).map((s) => s.uuid)).toEqual([FFF0]);
    // The same device asked for again without services: the earlier grant does not carry over, and
    // the call rejects instead of giving an empty list.
    const blind = await fake.bluetooth.requestDevice({ acceptAllDevices: true });
    await expect(blind.gatt!.getPrimaryServices()).rejects.toMatchObject({ name: 'SecurityError' });
  });
});
