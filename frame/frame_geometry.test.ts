/*
 * Checks the indicator thumb's arithmetic and where a page controller comes to rest after crown
 * steps. The paging tests swap the frame clock for one moved by hand, so an animation advances
 * only inside `run`. Each starts from a 450-high screen over content of a chosen height, then
 * reads the offset, the positions sent to the scroll target or the count of notifications.
 */
import { indicatorThumb } from './indicator_geometry';
import { type FrameScheduler, PageController } from './page_controller';

describe('rotary scroll indicator thumb', () => {
  // With 675 of content the sweep is 60 × 450 / 675 = 40, and at offset 225 the start is 60 × 225
  // / 675 = 20, where the thumb touches the track's end. Content shorter than the screen counts as
  // one screen.
  it.each`
    case                               | offset | viewport | content | start               | sweep
    ${'content shorter than screen'}   | ${0}   | ${450}   | ${200}  | ${0}                | ${60}
    ${'content exactly one screen'}    | ${0}   | ${450}   | ${450}  | ${0}                | ${60}
    ${'one and a half screens at top'} | ${0}   | ${450}   | ${675}  | ${0}                | ${40}
    ${'one and a half screens at end'} | ${225} | ${450}   | ${675}  | ${20}               | ${40}
    ${'two screens at the nudge'}      | ${0.1} | ${450}   | ${900}  | ${(0.1 * 60) / 900} | ${30}
  `('$case', ({ offset, viewport, content, start, sweep }) => {
    const thumb = indicatorThumb(offset, viewport, content);
    expect(thumb.sweep).toBeCloseTo(sweep, 6);
    expect(thumb.start).toBeCloseTo(start, 6);
  });
});

describe('crown paging', () => {
  function manualScheduler() {
    let time = 0;
    const queue: (() => void)[] = [];
    const scheduler: FrameScheduler = {
      now: () => time,
      request: (callback) => queue.push(callback),
      // The callback stays queued, so a step that was taken over runs once more. It requests no
      // further frame, and the newer step queued behind it sets that frame's final offset.
      cancel: () => {},
    };
    const run = (ms: number) => {
      // Rounds up to whole frames: 300 gives 19, or 304 ms, enough to finish a 250 ms step.
      for (let t = 0; t < ms; t += 16) {
        time += 16;
        // The queue is emptied first, so a frame requested by a running callback waits for the
        // next 16 ms.
        for (const callback of queue.splice(0)) callback();
      }
    };
    return { scheduler, run };
  }

  function controllerOver(content: number) {
    const { scheduler, run } = manualScheduler();
    const controller = new PageController(scheduler);
    const scrolled: number[] = [];
    controller.attach({ scrollTo: (y) => scrolled.push(y) });
    controller.setMetrics(450, content);
    return { controller, run, scrolled };
  }

  it('moves one page per clockwise step and stops at the last page', () => {
    const { controller, run } = controllerOver(900);
    controller.nextPage();
    run(300);
    expect(controller.offset).toBe(450);
    controller.nextPage();
    run(300);
    expect(controller.offset).toBe(450);
    controller.previousPage();
    run(300);
    expect(controller.offset).toBe(0);
    controller.previousPage();
    run(300);
    expect(controller.offset).toBe(0);
  });

  it('brings the end of one and a half screens into view, then stays', () => {
    const { controller, run } = controllerOver(675);
    controller.nextPage();
    run(300);
    expect(controller.offset).toBe(225);
    controller.nextPage();
    run(300);
    expect(controller.offset).toBe(225);
  });

  it('animates over 250 ms, easing in and out', () => {
    const { controller, run, scrolled } = controllerOver(900);
    controller.nextPage();
    // Eight frames make t = 0.512, where the curve is at about 0.61 and the offset near 274.
    run(128);
    expect(controller.offset).toBeGreaterThan(150);
    expect(controller.offset).toBeLessThan(300);
    run(150);
    expect(controller.offset).toBe(450);
    expect(scrolled[0]).toBeLessThan(5);
  });

  it('adds a step that comes while the last one moves to where that one was going', () => {
    const { controller, run } = controllerOver(2250);
    controller.nextPage();
    run(50);
    // Counts from the 450 still being headed for, not from the offset reached so far: 450, 900,
    // 1350.
    controller.nextPage();
    run(50);
    controller.nextPage();
    run(300);
    expect(controller.offset).toBe(1350);
    controller.previousPage();
    run(50);
    controller.previousPage();
    run(300);
    expect(controller.offset).toBe(450);
  });

  it('on a pager whose last page runs on: a page, then a fifth of a screen at a time to its end, and back by its top', () => {
    // Now playing, then a controls page of 800: the content ends at 1250 − 450 = 800.
    const { controller, run } = controllerOver(1250);
    controller.setPages(2);
    const landings: number[] = [];
    const turn = (steps: readonly (1 | -1)[]) => {
      for (const by of steps) {
        if (by > 0) controller.nextPage();
        else controller.previousPage();
        run(300);
        landings.push(controller.offset);
      }
    };
    turn([1, 1, 1, 1, 1, 1, -1, -1, -1, -1, -1, -1, -1]);
    // A fifth of 450 is 90; 720 + 90 would pass the end, so it holds at 800. The way back rejoins
    // the same stops: 720, not 710.
    expect(landings).toEqual([450, 540, 630, 720, 800, 800, 720, 630, 540, 450, 0, 0, 0]);
    // Dragged part way in, a step back goes to the page's top, not past it to the page before.
    controller.jumpTo(470);
    turn([-1]);
    expect(controller.offset).toBe(450);
  });

  it('takes the 0.1 nudge even where nothing scrolls, and tells its listeners', () => {
    const { controller } = controllerOver(200);
    let told = 0;
    controller.subscribe(() => {
      told += 1;
    });
    // The scroll extent is 0 here, so `animateTo` would clamp this to 0; `jumpTo` does not clamp.
    controller.jumpTo(0.1);
    expect(controller.offset).toBe(0.1);
    expect(told).toBe(1);
  });
});
