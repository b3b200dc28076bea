import { createFakeHostChannels } from '../../platform/host_channel/fake';
import { AmbientModeListener, ambientModeChannel } from './ambient_mode_listener';

const host = createFakeHostChannels();
AmbientModeListener.bindHost(host);

describe('AmbientModeListener', () => {
  const listener = AmbientModeListener.instance;
  let notifications = 0;
  listener.subscribe(() => {
    notifications += 1;
  });

  async function startIn(ambient: boolean) {
    await host.invoke(ambientModeChannel, ambient ? 'onEnterAmbient' : 'onExitAmbient');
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
