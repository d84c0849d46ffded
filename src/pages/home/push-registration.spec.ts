/*
 * Drives `PushRegistration` against fakes of the platform, the push token, the cloud and the
 * key-value store. A typical case connects a client, starts a call without awaiting it, flushes
 * until the request is out, then answers or fails that request and awaits the call. The checks
 * look at the request body and at the stored marker, which changes after a successful answer.
 * Timing matters throughout: several cases change the connection or the store between the start of
 * a call and its answer.
 */
import { TestBed } from '@angular/core/testing';
import { FakeAppPlatform } from '../../platform/app-platform.fake';
import { TEST_DEVICE_UUID, createFakes, fakeCloud, fakeProviders } from '../../platform/testing';
import { BoardConnection } from './board-connection';
import { PushRegistration } from './push-registration';

const ON = '/push/notification/on';
const OFF = '/push/notification/off';

/**
 * `stored` seeds the store before the service exists; `readyAtOnce: false` holds calls at the
 * platform's ready promise until `becomeReady`.
 */
function setup({ stored = {} as Record<string, unknown>, readyAtOnce = true } = {}) {
  const fakes = createFakes();
  fakes.platform = new FakeAppPlatform(readyAtOnce);
  const { platform, pushToken, keyValueStore: backing } = fakes;
  // Entries are kept as JSON text, so the marker is compared with its quotes, as in
  // '"registered"'.
  for (const [key, value] of Object.entries(stored))
    backing.entries.set(key, JSON.stringify(value));
  TestBed.configureTestingModule({
    providers: [...fakeProviders(fakes), BoardConnection, PushRegistration],
  });
  const api = fakeCloud();
  const connection = TestBed.inject(BoardConnection);
  const push = TestBed.inject(PushRegistration);
  const connect = (username = 'user-1') => {
    connection.connect(TEST_DEVICE_UUID, 'A1-B2-C3-D4-E5-F6', {
      connected() {},
      message() {},
      down() {},
    });
    const fake = fakes.iot.latest;
    // The service takes the user name from the client's data, so the fake is filled in right after
    // connecting; an empty name stands for an unknown user.
    Object.assign(fake.data, { username, apikey: 'key-1' });
    return fake;
  };
  /** The dashboard's disconnect: it keeps the user name, then the client forgets it. */
  const disconnect = () => {
    const client = fakes.iot.clients.at(-1);
    connection.oldusername.set(client?.getdata('username'));
    if (client) delete client.data.username;
  };
  const marker = () => backing.entries.get('notification');
  // A zero timeout runs after the pending promise callbacks, which carries a call through the
  // ready and token steps up to its cloud request.
  const flush = () => new Promise((resolve) => setTimeout(resolve));
  return { push, api, platform, pushToken, backing, connect, disconnect, marker, flush };
}

describe('PushRegistration', () => {
  it('registers once the platform is ready, naming user, phone and token, and marks it', async () => {
    const t = setup({ readyAtOnce: false });
    t.connect('user-1');
    const done = t.push.subscribeToTopic();
    await t.flush();
    // The token must wait for the platform, so at this point it has not been requested even once.
    expect(t.pushToken.requests).toBe(0);

    t.platform.becomeReady();
    await t.flush();
    const request = t.api.last(ON);
    expect(request.method).toBe('POST');
    expect(request.body).toEqual({
      token: 'user-1',
      uuid: TEST_DEVICE_UUID,
      fcmtoken: 'fcm-token-1',
    });
    // The request is out but unanswered, so nothing may be marked yet.
    expect(t.marker()).toBeUndefined();
    request.answer({ code: 200 });
    await done;
    expect(t.marker()).toBe('"registered"');
  });

  it.each([
    ['without the clear flag', '"registered"', false],
    ['with the clear flag', '"unregister"', true],
  ])('unregisters %s and leaves the marker %s', async (_name, expected, clear) => {
    const t = setup({ stored: { notification: 'registered' } });
    t.connect('user-1');
    const done = t.push.unsubscribeFromTopic(clear);
    await t.flush();
    expect(t.api.last(OFF).body).toEqual({
      token: 'user-1',
      uuid: TEST_DEVICE_UUID,
      fcmtoken: 'fcm-token-1',
    });
    // Removes the seeded marker while the request is pending. Without this the row expecting
    // "registered" would pass even if the call wrote nothing.
    t.backing.entries.delete('notification');
    t.api.last(OFF).answer({});
    await done;
    expect(t.marker()).toBe(expected);
  });

  it('names the user of the client just disconnected by the clear', async () => {
    const t = setup();
    t.connect('user-1');
    const done = t.push.unsubscribeFromTopic(true);
    // The call has passed its first client check and is waiting for the platform when the name
    // disappears. It reads the name afterwards, finds none on the client and falls back to
    // `oldusername`.
    t.disconnect();
    await t.flush();
    expect(t.api.last(OFF).body).toMatchObject({ token: 'user-1' });
    t.api.last(OFF).answer({});
    await done;
    expect(t.marker()).toBe('"unregister"');
  });

  it('prefers the live user name over the one kept at the last disconnect', async () => {
    const t = setup();
    t.connect('old-user');
    t.disconnect();
    t.connect('new-user');
    // Left unawaited because the request is never answered here; its body is what counts.
    void t.push.unsubscribeFromTopic();
    await t.flush();
    expect(t.api.last(OFF).body).toMatchObject({ token: 'new-user' });
  });

  it.each([
    ['register', (p: PushRegistration) => p.subscribeToTopic(), ON],
    ['unregister', (p: PushRegistration) => p.unsubscribeFromTopic(true), OFF],
  ])('a failed %s call is silent and leaves the marker', async (_name, call, path) => {
    const t = setup({ stored: { notification: 'registered' } });
    t.connect();
    const done = call(t.push);
    await t.flush();
    t.api.last(path).fail('HTTP 500');
    // The failure is caught inside the service, so the caller sees a normal completion and the
    // seeded marker survives.
    await expect(done).resolves.toBeUndefined();
    expect(t.marker()).toBe('"registered"');
  });

  it('sends nothing and asks for no token without a client', async () => {
    const t = setup();
    // Both calls return at the first client check, before the token step, so they finish without a
    // flush and even a clear writes no marker.
    await t.push.unsubscribeFromTopic(true);
    await t.push.subscribeToTopic();
    expect(t.pushToken.requests).toBe(0);
    expect(t.api.requests).toEqual([]);
    expect(t.marker()).toBeUndefined();
  });

  // Each row removes one of the two values a request needs. With an empty user name the unregister
  // call also tries `oldusername`, which nothing has set here.
  it.each([
    ['no push token', undefined, 'user-1'],
    ['no user name', 'fcm-token-1', ''],
  ])('sends nothing with %s', async (_name, token, username) => {
    const t = setup();
    t.connect(username);
    t.pushToken.token = token;
    await t.push.subscribeToTopic();
    await t.push.unsubscribeFromTopic();
    expect(t.api.requests).toEqual([]);
  });

  // The register call remembers a clear count of 0 and the clear raises it to 1. The unregister
  // answer finds 1 and writes its marker; the late register answer compares 0 with 1 and writes
  // nothing.
  it('does not let a register answered after a clear mark the cleared store', async () => {
    const t = setup();
    t.connect();
    const register = t.push.subscribeToTopic();
    await t.flush();
    const unregister = t.push.unsubscribeFromTopic(true);
    await t.flush();
    t.api.last(OFF).answer({});
    await unregister;
    t.api.last(ON).answer({});
    await register;
    expect(t.marker()).toBe('"unregister"');
  });

  it.each([
    ['on', { notification: true }, ON, true],
    ['off', { notification: false }, OFF, false],
  ])('getNofitication with the preference %s', async (_name, preference, path, copy) => {
    const t = setup({ stored: { NTFCT: preference } });
    t.connect();
    // Not awaited, since the request stays unanswered; the signal is set before the request goes
    // out, so it can be checked after the flush.
    void t.push.getNofitication();
    await t.flush();
    expect(t.push.notification()).toBe(copy);
    expect(t.api.requests.map((request) => request.url)).toEqual([expect.stringContaining(path)]);
  });

  it('getNofitication does nothing while NTFCT is absent', async () => {
    const t = setup();
    t.connect();
    await t.push.getNofitication();
    // With no stored preference the call returns before touching the signal, which keeps its
    // initial false.
    expect(t.push.notification()).toBe(false);
    expect(t.api.requests).toEqual([]);
  });
});
