/**
 * The phone client's own operations, wired to a real local service: the client reads its base
 * address at module load, so it is loaded only after the service has a port.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { LocalStore as LocalStoreModule } from '../../app/core/LocalStore';
import type { Networks as NetworksModule } from '../../app/net/Networks';
import type { LoginData, ReplyEnvelope, SmsKind } from '../../app/net/types';
import { CookieJar } from '../testing/cookieJar';
import { startTestService, TEST_DEMO_PASSWORD, type TestService } from '../testing/harness';

// The client's config reads EXPO_PUBLIC_* through this virtual module, which ships as an ES
// module that the node project does not transform; the live environment is what it stands for.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

export type ClientNetworks = typeof NetworksModule;

/** What the client showed and what reached the caller, in the order it happened. */
export type ClientEvent = { kind: 'alert'; message: string } | { kind: 'reply'; msg: string };

export type ContractClient = {
  service: TestService;
  Networks: ClientNetworks;
  LocalStore: typeof LocalStoreModule;
  /** Messages of the alerts the client raised since the last `signOut`. */
  alerts: string[];
  events: ClientEvent[];
  /** Records the reply as reaching its caller, after any alert the transport raised. */
  observe<Reply extends ReplyEnvelope<unknown>>(request: Promise<Reply>): Promise<Reply>;
  /** Logs in through the client and stores the login as the login and company pages do. */
  signIn(
    phone: string,
    password?: string,
    companyIndex?: number,
  ): Promise<ReplyEnvelope<LoginData>>;
  /** Forgets the stored login and the recorded alerts, as before another user's login. */
  signOut(): Promise<void>;
  /** The newest SMS code of one kind that the service sent to the phone. */
  smsCode(tel: string, kind: SmsKind): Promise<string>;
  /** Registers a new account through the client's SMS flow and stores its login, no company. */
  register(tel: string, password: string): Promise<string>;
  close(): Promise<void>;
};

export async function openClient(): Promise<ContractClient> {
  const service = await startTestService();
  // The phones' HTTP stacks keep the service's cookies; Node's fetch keeps none, so the
  // client's fetch gets a jar (the browser build keeps its own origin's cookies itself).
  const jar = new CookieJar();
  const platformFetch = globalThis.fetch;
  globalThis.fetch = jar.fetch;
  process.env.EXPO_PUBLIC_API_BASE = service.base;
  const { apiBase } = await import('../../app/config');
  if (apiBase !== service.base) {
    throw new Error(`client loaded before the service started: apiBase is "${apiBase}"`);
  }
  const { Networks } = await import('../../app/net/Networks');
  const { LocalStore } = await import('../../app/core/LocalStore');
  const { setLogEnabled } = await import('../../app/core/log');
  const { subscribeNotices } = await import('../../app/widgets/notices');
  setLogEnabled(false);

  const alerts: string[] = [];
  const events: ClientEvent[] = [];
  const unsubscribe = subscribeNotices((notice) => {
    if (notice.kind !== 'alert') return;
    alerts.push(notice.message);
    events.push({ kind: 'alert', message: notice.message });
  });

  const smsCode = async (tel: string, kind: SmsKind) => {
    const codes = (await service.smsCodes(tel)).filter((message) => message.type === kind);
    if (codes.length === 0) throw new Error(`no SMS code of kind ${kind} for ${tel}`);
    return codes[codes.length - 1].code;
  };

  const client: ContractClient = {
    service,
    Networks,
    LocalStore,
    alerts,
    events,
    async observe(request) {
      const reply = await request;
      events.push({ kind: 'reply', msg: reply.msg });
      return reply;
    },
    async signIn(phone, password = TEST_DEMO_PASSWORD, companyIndex = 0) {
      await client.signOut();
      const reply = await Networks.login(phone, password);
      if (reply.code === 0) return reply;
      LocalStore.saveToken(reply.data?.token ?? '');
      LocalStore.saveName(phone);
      const company = reply.data?.returnjsonObject?.[companyIndex];
      if (company) {
        LocalStore.saveUserCom(company.compId);
        LocalStore.saveUserComName(company.compName);
      }
      return reply;
    },
    async signOut() {
      await AsyncStorage.clear();
      jar.clear();
      alerts.length = 0;
      events.length = 0;
    },
    smsCode,
    async register(tel, password) {
      await client.signOut();
      const sent = await Networks.sendMsg(tel, 1);
      if (sent.code <= 0) throw new Error(`no registration code for ${tel}: ${sent.msg}`);
      const checked = await Networks.validateCode(tel, await smsCode(tel, 1), 1);
      if (checked.isSucess !== true) throw new Error(`code refused for ${tel}: ${checked.msg}`);
      const created = await Networks.subPass(tel, password, 1);
      const token = created.data?.token;
      if (created.code <= 0 || typeof token !== 'string') {
        throw new Error(`registration of ${tel} refused: ${created.msg}`);
      }
      LocalStore.saveToken(token);
      LocalStore.saveName(tel);
      return token;
    },
    async close() {
      unsubscribe();
      globalThis.fetch = platformFetch;
      await service.close();
    },
  };
  return client;
}

let phoneCounter = 0;

/** A phone number that no demo account uses. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `1350000${String(phoneCounter).padStart(4, '0')}`;
}

/** A company entry of the `login` and `getComList` replies, as the pages read it. */
export const companyEntryShape = { compId: expect.any(Number), compName: expect.any(String) };
