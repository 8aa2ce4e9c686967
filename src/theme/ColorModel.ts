/** One theme colour entry; colours are 32-bit ARGB values. */
export class ColorModel {
  /** App bar background, selected tab, switches, ticks, chart line. */
  themeMainColor = 0xff2fa0f2;
  /** Border of the weight circle and the ring behind the weighing animation. */
  themeMainColor2 = 0xffa9d2ff;
  /** The moving arc of the weighing animation. */
  themeAnimateColor = 0xfffcd360;
}

export class BlueColorModel extends ColorModel {}

export class PurpleColorModel extends ColorModel {
  override themeMainColor = 0xffba68c8;
}

export class IndigoLightColorModel extends ColorModel {
  override themeMainColor = 0xff7986cb;
}

export class TealColorModel extends ColorModel {
  override themeMainColor = 0xff009688;
}

export class DeepPurpleColorModel extends ColorModel {
  override themeMainColor = 0xff673ab7;
}

/**
 * The theme colours by stored key, in the settings page's order. The keys are stored texts:
 * "purple2" names the teal entry and "blue3" the deep purple one.
 */
export const gAppThemeColorMap: ReadonlyMap<string, ColorModel> = new Map<string, ColorModel>([
  ['blue', new BlueColorModel()],
  ['purple', new PurpleColorModel()],
  ['blue1', new IndigoLightColorModel()],
  ['purple2', new TealColorModel()],
  ['blue3', new DeepPurpleColorModel()],
]);
