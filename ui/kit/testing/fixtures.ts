// Every primitive the harness page can draw, by name. A primitive's table adds its fixture here.
import { fadingEdgeFixture } from '../fading_edge/fixture';
import { coverImageFixture } from '../image/fixture';
import { listFixture } from '../list/fixture';
import { marqueeFixture } from '../marquee/fixture';
import { pressAreaFixture } from '../press_area/fixture';
import { pagerFixture } from '../scroll_view/fixture';
import { spinnerFixture } from '../spinner/fixture';
import { svgFixture } from '../svg/fixture';
import { swipeLayerFixture } from '../swipe_layer/fixture';
import { textFieldFixture } from '../text_field/fixture';
import type { Fixture } from './fixture';

/**
 * The harness page looks a fixture up here by the exact string a test passes to `render`, and
 * throws when the key is absent, so renaming a key breaks the contracts that draw it. Keys need
 * not match folders: `pager` comes from the `scroll_view` folder.
 */
export const FIXTURES: { readonly [name: string]: Fixture } = {
  cover_image: coverImageFixture,
  fading_edge: fadingEdgeFixture,
  list: listFixture,
  marquee: marqueeFixture,
  pager: pagerFixture,
  press_area: pressAreaFixture,
  spinner: spinnerFixture,
  svg: svgFixture,
  swipe_layer: swipeLayerFixture,
  text_field: textFieldFixture,
};
