// Every primitive the harness page can draw, by name. A primitive's table adds its fixture here.
import { coverImageFixture } from '../image/fixture';
import { pressAreaFixture } from '../press_area/fixture';
import { spinnerFixture } from '../spinner/fixture';
import { svgFixture } from '../svg/fixture';
import { swipeLayerFixture } from '../swipe_layer/fixture';
import { textFieldFixture } from '../text_field/fixture';
import type { Fixture } from './fixture';

export const FIXTURES: { readonly [name: string]: Fixture } = {
  cover_image: coverImageFixture,
  press_area: pressAreaFixture,
  spinner: spinnerFixture,
  svg: svgFixture,
  swipe_layer: swipeLayerFixture,
  text_field: textFieldFixture,
};
