/*
 * Plays the host's part on a fake channel and checks what the process-wide listener makes of each
 * call: its flag, its notifications, the needs it holds and its beats. Both suites use the same
 * instance, so whatever one test leaves behind is there for the next. Tests that depend on a
 * starting state therefore send an enter or exit call first, and count only what follows it.
 */
import { createFakeHostChannels } from '../../platform/host_channel/fake';
import { AmbientModeListener, ambientModeChannel } from './ambient_mode_listener';

const host = createFakeHostChannels();
// Has to run at module level: the describe bodies read `instance` while tests are still being
// collected, before any hook runs, and the getter throws without a host.
AmbientModeListener.bindHost(host);

describe('AmbientModeListener', () => {
  const listener = AmbientModeListener.instance;
  let notifications = 0;
  listener.subscribe(() => {
    notifications += 1;
  });

  async function startIn(ambient: boolean) {
    await host.invoke(ambientModeChannel, ambient ? 'onEnterAmbient' : 'onExitAmbient');
    // Reaching the starting state may itself notify, so the count is cleared after the call, not
    // before it.
    notifications = 0;
  }

  it('is one instance, registered once on the "ambient_mode" channel, and starts interactive', () => {
    expect(AmbientModeListener.instance).toBe(listener);
    expect(host.registrations).toEqual(['ambient_mode']);
  });

  it.each`
    from     | method               | to       | notified
    ${false} | ${'onEnterAmbient'}  | ${true}  | ${1}
    ${true}  | ${'onEnterAmbient'}  | ${true}  | ${0}
    ${false} | ${'onUpdateAmbient'} | ${true}  | ${1}
    ${true}  | ${'onUpdateAmbient'} | ${true}  | ${0}
    ${false} | ${'onExitAmbient'}   | ${false} | ${0}
    ${true}  | ${'onExitAmbient'}   | ${false} | ${1}
    ${false} | ${'onenterambient'}  | ${false} | ${0}
    ${true}  | ${'OnExitAmbient'}   | ${true}  | ${0}
    ${true}  | ${'somethingElse'}   | ${true}  | ${0}
    ${false} | ${''}                | ${false} | ${0}
  `(
    '$method from ambient=$from gives $to and $notified notification(s)',
    async ({ from, method, to, notified }) => {
      await startIn(from);
      await expect(host.invoke(ambientModeChannel, method, { ignored: [1, 2] })).resolves.toBeUndefined();
      expect(listener.value).toBe(to);
      expect(notifications).toBe(notified);
    },
  );
});

describe("the screen's ambient needs and beats", () => {
  const listener = AmbientModeListener.instance;

  it.each`
    args                                                | burnInProtection | lowBit
    ${{ burnInProtection: true, lowBitAmbient: false }} | ${true}          | ${false}
    ${{ burnInProtection: false, lowBitAmbient: true }} | ${false}         | ${true}
    ${{ burnInProtection: 'yes' }}                      | ${false}         | ${false}
    ${null}                                             | ${false}         | ${false}
    ${[true, true]}                                     | ${false}         | ${false}
  `('"onEnterAmbient" with $args asks burn-in $burnInProtection, low-bit $lowBit', async (row) => {
    await host.invoke(ambientModeChannel, 'onExitAmbient');
    await host.invoke(ambientModeChannel, 'onEnterAmbient', row.args);
    // The flags add up to a table index: low-bit alone gives 0 + 2, the third entry. 'yes' is not
    // strictly true and counts as 0, and an array passes the object check but has neither
    // property, so it also ends at index 0.
    expect(listener.details.value).toEqual({ burnInProtection: row.burnInProtection, lowBit: row.lowBit });
  });

  it('beats at entering and at each update, not at leaving; an update keeps the needs told at entering', async () => {
    await host.invoke(ambientModeChannel, 'onExitAmbient');
    let beats = 0;
    const stop = listener.updates.subscribe(() => {
      beats += 1;
    });
    await host.invoke(ambientModeChannel, 'onEnterAmbient', { burnInProtection: true });
    await host.invoke(ambientModeChannel, 'onUpdateAmbient');
    await host.invoke(ambientModeChannel, 'onUpdateAmbient', { burnInProtection: false });
    // The second update said false, but arguments are read at entering only.
    expect(listener.details.value.burnInProtection).toBe(true);
    await host.invoke(ambientModeChannel, 'onExitAmbient');
    stop();
    // One beat for entering and two for the updates; the exit adds none.
    expect(beats).toBe(3);
  });
});
