import { useCallback, useEffect, useRef, useState } from 'react';

import { useAfterTransition } from '../../core/useAfterTransition';
import type { ReplyEnvelope } from '../../net/types';
import type { LoadState } from '../../widgets/LoadView';
import { LOAD_FAILED, NETWORK_FAILED, refusalText } from './replyText';

type Options<Data, T> = {
  /** Ask at once when the page opens, or only once its opening transition has ended. */
  when: 'open' | 'afterTransition';
  request: () => Promise<ReplyEnvelope<Data>>;
  /** The value the page shows, or null when the reply does not carry it. */
  pick: (reply: ReplyEnvelope<Data>) => T | null;
};

/**
 * Loads what a page shows on opening. A refusal, a reply without the value and a request
 * without a reply all end as `failed`, with the text the user sees; `reload` asks again, and
 * only the newest request's answer counts.
 */
export function usePageLoad<Data, T>(options: Options<Data, T>) {
  // What to ask is fixed when the page opens.
  const [{ when, request, pick }] = useState(options);
  const [state, setState] = useState<LoadState<T>>({ status: 'loading' });
  const latest = useRef(0);
  const alive = useRef(true);

  const ask = useCallback(async () => {
    const ticket = ++latest.current;
    const settle = (next: LoadState<T>) => {
      if (alive.current && ticket === latest.current) setState(next);
    };
    try {
      const reply = await request();
      const value = reply.code === 0 ? null : pick(reply);
      if (value !== null) settle({ status: 'ready', value });
      else
        settle({ status: 'failed', message: reply.code === 0 ? refusalText(reply) : LOAD_FAILED });
    } catch {
      settle({ status: 'failed', message: NETWORK_FAILED });
    }
  }, [request, pick]);

  // A closed page asks for nothing more.
  const reload = useCallback(() => {
    if (!alive.current) return;
    setState({ status: 'loading' });
    void ask();
  }, [ask]);

  useEffect(() => {
    alive.current = true;
    if (when === 'open') void ask();
    return () => {
      alive.current = false;
    };
  }, [when, ask]);
  useAfterTransition(() => {
    if (when === 'afterTransition') void ask();
  });

  return { state, reload };
}
