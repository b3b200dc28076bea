/*
 * Checks the gate between callers and the toast service, with a plain value standing for the
 * ambient flag. Each test asks for toasts, switches that value and reads what reached the service.
 * Switching to false delivers the waiting texts within the `set` call itself, so the list can be
 * checked straight after it.
 */
import { Value } from '../../common/observable';
import { createFakeToast } from '../../platform/toast/fake';
import { AmbientToastGate } from './ambient_toast_gate';

function gateOn(ambient: boolean) {
  const toast = createFakeToast();
  const screen = new Value(ambient);
  const gate = new AmbientToastGate(toast, screen);
  const stop = gate.start();
  return { toast, screen, gate, stop };
}

describe('toasts and the ambient screen', () => {
  it('shows a toast at once on the interactive screen', async () => {
    const { toast, gate } = gateOn(false);
    await gate.show('Download complete');
    expect(toast.shown).toEqual(['Download complete']);
  });

  it('draws none while ambient, and shows those asked for, each once, in order, when the screen is back', async () => {
    const { toast, screen, gate } = gateOn(true);
    await gate.show('Playback stopped');
    await gate.show('Failed to load sessions!');
    await gate.show('Playback stopped');
    expect(toast.shown).toEqual([]);
    screen.set(false);
    // Three were asked for, but the third text was already waiting, so two come out, in the order
    // of their first asking.
    expect(toast.shown).toEqual(['Playback stopped', 'Failed to load sessions!']);
    // Shown once: the next ambient spell starts with nothing waiting.
    screen.set(true);
    // The waiting list was swapped for an empty one when it was shown, so this second return finds
    // nothing due.
    screen.set(false);
    expect(toast.shown).toEqual(['Playback stopped', 'Failed to load sessions!']);
  });

  it('waits again in a later ambient spell', async () => {
    const { toast, screen, gate } = gateOn(false);
    screen.set(true);
    await gate.show('Download complete');
    expect(toast.shown).toEqual([]);
    screen.set(false);
    expect(toast.shown).toEqual(['Download complete']);
  });

  it('answers a caller in ambient at once, and a failing toast service loses only its toast', async () => {
    const failing = { show: jest.fn(async () => Promise.reject(new Error('no toast'))) };
    const screen = new Value(true);
    const gate = new AmbientToastGate(failing, screen);
    gate.start();
    // In ambient the text is only queued, so the failing service has not been called yet and the
    // caller gets no error from it.
    await expect(gate.show('Download failed')).resolves.toBeUndefined();
    expect(() => screen.set(false)).not.toThrow();
    expect(failing.show).toHaveBeenCalledWith('Download failed');
  });

  it('stops following the screen once stopped', async () => {
    const { toast, screen, gate, stop } = gateOn(true);
    await gate.show('Download complete');
    // Ends the subscription that delivers waiting texts, so the queued one stays where it is.
    stop();
    screen.set(false);
    expect(toast.shown).toEqual([]);
  });
});
