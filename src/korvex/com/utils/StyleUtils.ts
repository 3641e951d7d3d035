/** Lays out the game area: the game view between two side fills over the background picture. */
import { assetKey, Box } from '../../../platform/ui/box.js';
import { Row } from '../../../platform/ui/flex.js';
import type { BuildContext, View } from '../../../platform/ui/view.js';
import { MainUtils } from '../../../shell/com/utils/MainUtils.js';

const TRANSPARENT = '#00000000';

export class StyleUtils {
  /** The game cell around `view`, sized by the window metrics read through `context`. */
  getGameContext(view: View, context: BuildContext, whRate: number, whTestWidth: number): View {
    const { width, height } = context.windowMetrics();
    const side = this._getGameRate(width, height, whTestWidth, whRate);
    const fill = () => new Box({ color: TRANSPARENT, expand: true });
    return new Box({
      image: { asset: assetKey('assets/gamebg.jpg', 'korvex'), fit: 'fill' },
      expand: true,
      child: new Row([
        { flex: side, child: fill() },
        { flex: whTestWidth - 2 * side, child: view },
        { flex: side, child: fill() },
      ]),
    });
  }

  /** The width weight of each side fill: the percentage of the window width the game leaves free on one side. */
  _getGameRate(width: number, height: number, testWidth: number, rate: number): number {
    void testWidth;
    // The game cell has nine tenths of the page's height.
    const needWidth = height * 0.9 * rate;
    const fill = needWidth < width ? ((width - needWidth) / 2 / width) * 100 : 0;
    MainUtils.lgu.log('WH:宽' + String(width) + ',高' + String(height) + ',宽高比值' + String(rate) + ',两边填充占比' + String(fill));
    return Math.trunc(fill);
  }
}
