import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

import { ApiPaths } from '../../app/net/apiPaths';
import { DEMO_OPERATOR_PHONE } from '../db/seed';

const projectRoot = resolve(__dirname, '..', '..');

export type Running = {
  child: ChildProcess;
  base: string;
  exited: Promise<number | null>;
  /** Everything the service wrote to its standard output and error so far. */
  output(): string;
  /** Resolves once the output holds the text (start-up lines may arrive after the address). */
  waitForOutput(text: string): Promise<void>;
};

function spawnStart(env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: projectRoot,
    env: {
      ...process.env,
      PORT: '0',
      LEDROVA_SKIP_WEB_BUILD: '1',
      LEDROVA_DEMO_PASSWORD: 'start-test-1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Runs `server/start.ts` as `npm start` would, on a free port, and waits for its address line. */
export function startService(env: Record<string, string>): Promise<Running> {
  const child = spawnStart(env);
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  let output = '';
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no address line:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Ledrova service listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        done({
          child,
          base: match[1],
          exited,
          output: () => output,
          async waitForOutput(text) {
            const deadline = Date.now() + 5_000;
            while (!output.includes(text) && Date.now() < deadline)
              await new Promise((tick) => setTimeout(tick, 20));
          },
        });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', () => fail(new Error(`service exited:\n${output}`)));
  });
}

/** Runs `server/start.ts` expecting it to stop by itself; answers its exit code and output. */
export function runUntilExit(
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  const child = spawnStart(env);
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((done) => child.on('exit', (code) => done({ code, output })));
}

export async function call(base: string, path: string, params: object, token?: string) {
  const body = new URLSearchParams({ params: JSON.stringify(params), ...(token ? { token } : {}) });
  const response = await fetch(`${base}${path}`, { method: 'POST', body });
  const envelope = (await response.json()) as { code: number; msg: string; data?: string };
  return { ...envelope, data: envelope.data ? (JSON.parse(envelope.data) as unknown) : undefined };
}

/** The demo operator logged in on `base`, with an item of the first warehouse that has no variants. */
export async function operatorWithPlainItem(base: string, password: string) {
  const login = await call(base, ApiPaths.LOGIN, {
    username: DEMO_OPERATOR_PHONE,
    password,
  });
  const data = login.data as { token: string; returnjsonObject: { compId: number }[] };
  const compId = data.returnjsonObject[0].compId;
  const items = await call(
    base,
    ApiPaths.FIND_WAREHOUSE_ITEM_LIST,
    { whId: 1, key: '', itemClassIdAll: [], pageIndex: 1, pageSize: 50, compId },
    data.token,
  );
  const item = (items.data as { localitemid: number; skus: unknown[] }[]).find(
    (entry) => entry.skus.length === 0,
  )!;
  return { token: data.token, compId, itemId: item.localitemid };
}
