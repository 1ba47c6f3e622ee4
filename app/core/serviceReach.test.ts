/*
 * Sends requests through the transport over a faked fetch and checks when the listeners hear that
 * the service is back. Tests note a failure, by a failed request or by `noteImageFailed`, then let
 * a reply or an `online` event arrive and count the calls. The failure flag and the listener set
 * are module state that outlives a test, so the hooks reset the flag and unsubscribe `back`.
 */
import { Alert } from 'react-native';

import { type FakeAnswer, type FakeFetch, installFakeFetch, replyBody } from '../net/fakeFetch';
import { REQUEST_TIMEOUT_SECONDS, tokenPost } from '../net/transport';
import { noteImageFailed, noteReplyArrived, onServiceBack } from './serviceReach';

// The browser's part, on an event target standing in for the window (the tests run on the
// phones' platform, whose part never tells).
jest.mock('./onlineEvents', () => jest.requireActual('./onlineEvents.web'));
const browserWindow = new EventTarget();
/**
 * An EventTarget cannot be asked for its listeners, so this set mirrors them to be counted.
 */
const windowListeners = new Set<EventListenerOrEventListenerObject>();
Object.assign(window, {
  addEventListener: (type: string, listener: EventListenerOrEventListenerObject) => {
    windowListeners.add(listener);
    browserWindow.addEventListener(type, listener);
  },
  removeEventListener: (type: string, listener: EventListenerOrEventListenerObject) => {
    windowListeners.delete(listener);
    browserWindow.removeEventListener(type, listener);
  },
});
const goOnline = () => browserWindow.dispatchEvent(new Event('online'));

const ADDRESS = 'https://svc.example/mobile/x.action';
const OK: FakeAnswer = { body: replyBody(1, 'ok') };

let service: FakeFetch;
let answer: FakeAnswer;
let back: jest.Mock;
let stop: () => void;

/** Sends one request through the transport; its failure is of no interest here. */
async function send(reply: FakeAnswer) {
  answer = reply;
  // The catch is attached at once, so a rejection while the timers advance below is already
  // handled.
  const sent = tokenPost(ADDRESS, {}).catch(() => undefined);
  if ('noReply' in reply) {
    // Only the transport's own timeout ends such a request, so fake timers must be on before
    // `send` is called.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_SECONDS * 1000);
  }
  await sent;
}

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  service = installFakeFetch(() => answer);
  noteReplyArrived(); // each test starts with the service answering
  back = jest.fn();
  // Subscribed after the reply above: if a failure were still noted, that reply would already
  // count as a call of `back`.
  stop = onServiceBack(back);
});

afterEach(() => {
  stop();
  service.restore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the service is back', () => {
  const offline = () => send({ networkError: 'offline' });
  const timedOut = () => {
    jest.useFakeTimers();
    return send({ noReply: true });
  };
  it.each<[string, string, () => Promise<void> | void, FakeAnswer]>([
    ['a request failed in transport', 'a reply', offline, OK],
    ['a request ran out of time', 'a reply', timedOut, OK],
    ['an image failed to load', 'a reply', noteImageFailed, OK],
    // An answer that cannot be read, or an error page, still came from the service.
    ['a request failed in transport', 'a body that is not JSON', offline, { body: 'oops' }],
    ['an image failed to load', 'a 503 page', noteImageFailed, { status: 503, body: '' }],
  ])('once %s and then %s arrives', async (_failure, _reply, fail, reply) => {
    await fail();
    expect(back).not.toHaveBeenCalled();
    await send(reply);
    expect(back).toHaveBeenCalledTimes(1);
    // The first reply cleared the failure, so a second one tells nobody and the count stays at 1.
    await send(OK);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('not while requests keep failing, nor for replies when nothing failed', async () => {
    await send(OK);
    await send({ networkError: 'offline' });
    await send({ networkError: 'offline' });
    noteImageFailed();
    expect(back).not.toHaveBeenCalled();
    // Two failed requests and one failed image set the same flag, so this reply makes one call,
    // not three.
    await send(OK);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('again after each new failure, to every listener still subscribed', async () => {
    const other = jest.fn();
    const stopOther = onServiceBack(other);
    await send({ networkError: 'offline' });
    await send(OK);
    stopOther();
    noteImageFailed();
    await send(OK);
    // `back` heard both recoveries; `other` left between them and heard only the first.
    expect(back).toHaveBeenCalledTimes(2);
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('tells the others too when a listener unsubscribes itself while told', async () => {
    const calls: string[] = [];
    const stopFirst = onServiceBack(() => {
      calls.push('first');
      stopFirst();
    });
    const stopSecond = onServiceBack(() => calls.push('second'));
    noteImageFailed();
    await send(OK);
    noteImageFailed();
    await send(OK);
    stopSecond();
    // The first recovery reaches both listeners; by the second, `first` has removed itself.
    expect(calls).toEqual(['first', 'second', 'second']);
  });
});

describe("the browser's online event", () => {
  it('tells the listeners without waiting for a reply, and a reply after it does not again', async () => {
    await send({ networkError: 'offline' });
    // The event clears the failure as it tells the listeners, which leaves the reply below nothing
    // to announce.
    goOnline();
    expect(back).toHaveBeenCalledTimes(1);
    await send(OK);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('is listened to only while someone listens', () => {
    expect(windowListeners.size).toBe(1);
    const stopOther = onServiceBack(() => {});
    // Both listeners share one window subscription, which goes only when the last of them leaves.
    expect(windowListeners.size).toBe(1);
    stop();
    stopOther();
    expect(windowListeners.size).toBe(0);
    goOnline();
    expect(back).not.toHaveBeenCalled();
  });
});
