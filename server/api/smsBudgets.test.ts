/*
 * Tests how many SMS codes the service sends: per phone and asking address in a day, per phone in
 * a day, and per hour over the whole service. A sending test starts a service, often with small
 * limits, asks for codes from made-up addresses, and compares the reply text and the number of
 * codes recorded for the phone. Tests move time with `advance`, and step over the resend wait
 * themselves where it would otherwise decide the reply. The last group reads the same limits from
 * environment variables.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiPaths } from '../../app/net/apiPaths';
import { SMS_RESEND_INTERVAL_MS } from '../ops/sms';
import { settingsFromEnvironment, type Limits } from '../settings';
import {
  ADMIN,
  OPERATOR,
  startTestService,
  TEST_DEMO_PASSWORD,
  type Caller,
  type TestService,
} from '../testing/harness';
import { registerAccount } from '../testing/accounts';
import { newTestDatabase } from '../testing/testDatabase';

// Runs on both engines (npm run test:pg): the budgets are counted in the database.
const SENT = '验证码已发送';
const USED_UP = '今日短信发送次数已达上限，请明天再试';
const BUSY = '服务器繁忙，请稍后再试';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let service: TestService;
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  await service?.close();
  // `splice(0)` empties the list, so no cleanup runs again after the next test; they run one at a
  // time in list order.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** A service behind a trusted proxy, so each test client can name its own address. */
const behindProxy = (limits: Partial<Limits> = {}, options = {}) =>
  startTestService({ trustProxy: true, limits, ...options });
/**
 * The default is read at each call, so it is the service the running test has just assigned.
 */
const from = (address: string, on: TestService = service): Caller =>
  on.caller({ 'x-forwarded-for': address });

const send = async (caller: Caller, tel: string, type: number) =>
  (await caller.call(ApiPaths.SEND_MSG, { tel, type })).msg;

const sentTo = async (tel: string, on: TestService = service) => (await on.smsCodes(tel)).length;

describe("a phone's codes of the day", () => {
  it("counts each asking address's share, so strangers' addresses leave the owner his", async () => {
    service = await behindProxy();
    // One request each from ten addresses: the phone's old daily limit in all.
    for (let stranger = 1; stranger <= 10; stranger++) {
      expect(await send(from(`203.0.113.${stranger}`), OPERATOR, 2)).toBe(SENT);
      // Steps past the resend wait, so that the day's counts alone decide the next reply.
      service.advance(SMS_RESEND_INTERVAL_MS);
    }
    expect(await send(from('198.51.100.1'), OPERATOR, 2)).toBe(SENT);
    expect(await sentTo(OPERATOR)).toBe(11);
  });

  it("refuses an address past its share, other addresses until the phone's total, then all for the day", async () => {
    service = await behindProxy({ smsPerPhonePerAddressPerDay: 2, smsPerPhonePerDay: 5 });
    const tel = '13600004001';
    const next = () => service.advance(SMS_RESEND_INTERVAL_MS);
    const replies: string[] = [];
    for (const address of ['203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.2']) {
      replies.push(await send(from(address), tel, 1));
      next();
    }
    // With a share of 2, the first address's third request is refused, while the second address
    // brings the phone to 3 of its 5.
    expect(replies).toEqual([SENT, SENT, USED_UP, SENT]);
    // The other phone of that address is not this phone's share.
    expect(await send(from('203.0.113.1'), '13600004002', 1)).toBe(SENT);
    for (const address of ['203.0.113.3', '203.0.113.4']) {
      expect(await send(from(address), tel, 1)).toBe(SENT);
      next();
    }
    // The phone's total is now 3 + 2 = 5, so even an address that has not asked before is refused.
    expect(await send(from('198.51.100.1'), tel, 1)).toBe(USED_UP);
    expect(await sentTo(tel)).toBe(5);
    service.advance(DAY);
    expect(await send(from('198.51.100.1'), tel, 1)).toBe(SENT);
  });
});

describe('the hourly budget of the whole service', () => {
  it('answers busy past it without sending, keeps a fifth for accounts, and renews by the hour', async () => {
    service = await behindProxy({ smsPerHour: 5 });
    const logged = () => service.logs.filter((line) => line.startsWith('SMS code for')).length;
    // Four fifths for new numbers, from as many addresses as a flood has.
    for (let n = 1; n <= 4; n++)
      expect(await send(from(`203.0.113.${n}`), `1360000500${n}`, 1)).toBe(SENT);
    // A fifth of 5 is 1, so new numbers have 4 codes an hour and the fifth of them is refused.
    expect(await send(from('203.0.113.9'), '13600005009', 1)).toBe(BUSY);
    expect(await sentTo('13600005009')).toBe(0);
    // The owner's reset is sent from what is kept, and then the hour is spent for all.
    expect(await send(from('198.51.100.1'), OPERATOR, 2)).toBe(SENT);
    expect(await send(from('198.51.100.2'), ADMIN, 2)).toBe(BUSY);
    expect(await sentTo(ADMIN)).toBe(0);
    expect(logged()).toBe(5);

    service.advance(HOUR);
    expect(await send(from('203.0.113.9'), '13600005009', 1)).toBe(SENT);
    expect(await send(from('198.51.100.2'), ADMIN, 2)).toBe(SENT);
  });

  it('holds for several services on one database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ledrova-sms-budget-'));
    const shared = await newTestDatabase(dir, 'shared.sqlite');
    cleanups.push(async () => {
      await shared.drop();
      rmSync(dir, { recursive: true, force: true });
    });
    const other = await behindProxy({ smsPerHour: 5 }, shared.options);
    // Put ahead of the database's cleanup: the second service must be closed before the database
    // it uses is dropped. `service` itself is closed earlier still, by `afterEach`.
    cleanups.unshift(() => other.close());
    service = await behindProxy({ smsPerHour: 5 }, shared.options);
    // Sent at once to both, for new numbers from new addresses: four of them go out.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, n) =>
        send(from(`203.0.113.${n + 1}`, n % 2 ? other : service), `136000060${10 + n}`, 1),
      ),
    );
    // Each service gets five of the ten requests. Separate counts would let 4 through on each, 8
    // in all; one shared count lets 4 through and refuses 6.
    expect(replies.filter((msg) => msg === SENT)).toHaveLength(4);
    expect(replies.filter((msg) => msg === BUSY)).toHaveLength(6);
    // The kept fifth is shared too: one service spends it and the other then answers busy.
    expect(await send(from('198.51.100.1', other), OPERATOR, 2)).toBe(SENT);
    expect(await send(from('198.51.100.2'), ADMIN, 2)).toBe(BUSY);
  });
});

describe("the owner's own address", () => {
  it('gets codes the strangers asking for the phone cannot spend', async () => {
    service = await behindProxy({
      smsPerHour: 3,
      smsPerPhonePerDay: 2,
      smsPerPhonePerAddressPerDay: 2,
    });
    const owner = from('198.51.100.7');
    // The login ties this address to the operator's phone, which the later sends from it depend
    // on.
    const login = await owner.call(ApiPaths.LOGIN, {
      username: OPERATOR,
      password: TEST_DEMO_PASSWORD,
    });
    expect(login.code).toBe(1);
    // Strangers spend the phone's day, and the hour of the whole service.
    expect(await send(from('203.0.113.1'), OPERATOR, 2)).toBe(SENT);
    service.advance(SMS_RESEND_INTERVAL_MS);
    expect(await send(from('203.0.113.2'), OPERATOR, 2)).toBe(SENT);
    expect(await send(from('203.0.113.3'), ADMIN, 2)).toBe(SENT);
    service.advance(SMS_RESEND_INTERVAL_MS);
    // The hour is at 3 of 3 and the phone's day at 2 of 2; the reply is the one for the hour.
    expect(await send(from('203.0.113.4'), OPERATOR, 2)).toBe(BUSY);
    expect(await send(from('203.0.113.5'), ADMIN, 2)).toBe(BUSY);
    // A stranger's code a moment ago does not hold the owner back either.
    expect(await send(from('203.0.113.6'), '13600007001', 1)).toBe(BUSY);
    expect(await send(owner, OPERATOR, 2)).toBe(SENT);
    expect(await send(owner, OPERATOR, 2)).toMatch(/^发送过于频繁，请\d+秒后再试$/);
    service.advance(SMS_RESEND_INTERVAL_MS);
    expect(await send(owner, OPERATOR, 2)).toBe(SENT);
    // The owner's address has its own share of the phone's day, and no more.
    service.advance(SMS_RESEND_INTERVAL_MS);
    // The share of 2 went on the two sends above, so the reply is the day's limit and not the
    // resend wait.
    expect(await send(owner, OPERATOR, 2)).toBe(USED_UP);
    expect(await sentTo(OPERATOR)).toBe(4);
  });

  it('waits for its own last code of the same kind only: a reset right after registering', async () => {
    service = await behindProxy();
    const phone = '13600007002';
    await registerAccount(service, phone);
    const login = await service.call(ApiPaths.LOGIN, { username: phone, password: 'abc123' });
    expect(login.code).toBe(1);
    // The test moves no time after the registration, so this send shows that a code of type 1 does
    // not delay one of type 2.
    expect((await service.call(ApiPaths.SEND_MSG, { tel: phone, type: 2 })).msg).toBe(SENT);
    expect((await service.call(ApiPaths.SEND_MSG, { tel: phone, type: 2 })).msg).toMatch(
      /^发送过于频繁，请\d+秒后再试$/,
    );
  });

  it('is an address the phone logged in from, not one of another phone', async () => {
    service = await behindProxy({ smsPerHour: 1 });
    const admin = from('198.51.100.8');
    expect(
      (await admin.call(ApiPaths.LOGIN, { username: ADMIN, password: TEST_DEMO_PASSWORD })).code,
    ).toBe(1);
    expect(await send(from('203.0.113.1'), ADMIN, 2)).toBe(SENT);
    // This address has logged in as the admin only, so for the operator's phone it is a stranger
    // and meets the spent hour.
    expect(await send(admin, OPERATOR, 2)).toBe(BUSY);
    expect(await send(admin, ADMIN, 2)).toBe(SENT);
  });
});

describe('SMS settings from the environment', () => {
  it.each([
    ['LEDROVA_SMS_PER_PHONE_PER_DAY', 'smsPerPhonePerDay', 30],
    ['LEDROVA_SMS_PER_PHONE_PER_ADDRESS_PER_DAY', 'smsPerPhonePerAddressPerDay', 10],
    ['LEDROVA_SMS_PER_HOUR', 'smsPerHour', 100],
  ] as const)('reads %s, by default %s', (name, field, fallback) => {
    expect(settingsFromEnvironment({ NODE_ENV: 'test' }).limits[field]).toBe(fallback);
    expect(settingsFromEnvironment({ NODE_ENV: 'test', [name]: '7' }).limits[field]).toBe(7);
    // Zero, a negative, a fraction and a word must all throw, with the variable's name in the
    // message.
    for (const wrong of ['0', '-3', '2.5', 'many'])
      expect(() => settingsFromEnvironment({ NODE_ENV: 'test', [name]: wrong })).toThrow(name);
  });
});
