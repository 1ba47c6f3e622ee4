import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useEffectEvent,
  useRef,
  useState,
} from 'react';
import { Platform } from 'react-native';

type TransitionSource = {
  addListener(
    type: 'transitionEnd',
    listener: (event: { data: { closing: boolean } }) => void,
  ): () => void;
};

const Settled = createContext(true);

// The browser build has no opening animation, and tests have no native views to report one.
const settlesAtOnce = Platform.OS === 'web' || process.env.NODE_ENV === 'test';
// A reset or a platform that reports no transition end must not leave a page waiting.
const FALLBACK_MS = 600;

/** Tells the page below whether its opening transition has finished. */
export function TransitionGate({
  navigation,
  children,
}: {
  navigation: TransitionSource;
  children: ReactNode;
}) {
  const [settled, setSettled] = useState(settlesAtOnce);
  useEffect(() => {
    if (settled) return;
    const timer = setTimeout(() => setSettled(true), FALLBACK_MS);
    const unsubscribe = navigation.addListener('transitionEnd', (event) => {
      if (!event.data.closing) setSettled(true);
    });
    return () => {
      clearTimeout(timer);
      unsubscribe();
    };
  }, [navigation, settled]);
  return <Settled.Provider value={settled}>{children}</Settled.Provider>;
}

/** Runs `task` once, after the page's opening transition has ended. */
export function useAfterTransition(task: () => void): void {
  const settled = useContext(Settled);
  const done = useRef(false);
  const run = useEffectEvent(task);
  useEffect(() => {
    if (!settled || done.current) return;
    done.current = true;
    run();
  }, [settled]);
}
