/*
 * Plays the shared press cases on the bare reducer, with no renderer. Each gesture becomes a
 * reducer event, the state returned by one step goes into the next, and a state other than null
 * counts as held. The looks after each step and the total of presses must both match the case.
 */
import { AREA, PRESS_CASES, type PressGesture } from './contract';
import { type PressEvent, type PressState, pressStep } from './core';

const translate = (step: PressGesture): PressEvent => {
  switch (step.type) {
    case 'down':
      return { type: 'down', at: { x: step.x, y: step.y }, ...AREA };
    case 'move':
      return { type: 'move', at: { x: step.x, y: step.y } };
    case 'activate':
      return { type: 'activate' };
    default:
      // Lifts and cancels carry no position and have the same shape in both types, so they pass
      // through unchanged.
      return step;
  }
};

describe('the press rule', () => {
  it.each(PRESS_CASES)('$name', ({ steps, held, presses }) => {
    let state: PressState = null;
    let pressed = 0;
    const shown = steps.map((step) => {
      const next = pressStep(state, translate(step));
      state = next.state;
      if (next.press) pressed += 1;
      return state !== null;
    });
    expect({ shown, pressed }).toEqual({ shown: held, pressed: presses });
  });

  // Only the browser tells a pointer's leaving apart from its moving.
  it('lets go of a touch the platform says has left the area, though it moved little', () => {
    // At x 118 of 120 the touch is still on the area, so it is the leave event that ends it.
    const held = pressStep(null, { type: 'down', at: { x: 118, y: 24 }, ...AREA }).state;
    const left = pressStep(held, { type: 'leave' });
    expect(left.state).toBeNull();
    expect(pressStep(left.state, { type: 'up' }).press).toBe(false);
  });
});
