/*
 * Pins how the raw integer weight becomes kilograms under decimals codes 0 to 3, which values a
 * new reading starts with, and how MAC bytes turn into text.
 */
import { describe, expect, it } from 'vitest';
import { DeviceInfoModel, ScaleWeightDataModel } from './ScaleWeightDataModel';

describe('ScaleWeightDataModel.toWeightModel', () => {
  it.each([
    ['one decimal', 705, 1, 70.5],
    ['no decimal', 70, 0, 70],
    ['two decimals', 7050, 2, 70.5],
    ['an unknown decimals code is taken as none', 70, 3, 70],
    ['no rounding', 7057, 2, 70.57],
  ])('%s', (_name, weight, point, kg) => {
    const reading = new ScaleWeightDataModel();
    reading.weight = weight;
    reading.point = point;
    // `toBe` compares exactly: 7057 with point 2 must give 7057 / 100 = 70.57, not a value rounded
    // to one decimal.
    expect(reading.toWeightModel().weightKg).toBe(kg);
  });

  it('starts with the defaults of a reading', () => {
    expect(new ScaleWeightDataModel()).toMatchObject({
      weight: 0,
      point: 1,
      impedance: 0,
      locked: false,
      history: false,
    });
  });
});

describe('DeviceInfoModel.getMacString', () => {
  it.each([
    ['six bytes', [10, 27, 44, 61, 78, 95], '0A:1B:2C:3D:4E:5F'],
    ['never filled', undefined, ''],
  ])('%s', (_name, mac, text) => {
    const info = new DeviceInfoModel();
    info.mac = mac;
    expect(info.getMacString()).toBe(text);
  });
});
