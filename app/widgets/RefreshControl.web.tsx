import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, type RefreshControlProps, StyleSheet, View } from 'react-native';

import { colors as theme } from './theme';

// Pull distances in points; the finger travels twice the distance the indicator does.
const DAMPING = 0.5;
const TRIGGER = 64;
const MAX_PULL = 96;
// A pull shorter than this is a tap or a shaky click, not a pull.
const SLOP = 6;
const BADGE = 36;
const REST_TOP = 16;

type Props = RefreshControlProps & { children?: ReactNode };

/** This control draws no title: a list says it itself (RefreshTitle). */
export function listSaysRefreshTitle(): boolean {
  return true;
}

/**
 * Pull to refresh for the browser build, with the props of the phones' RefreshControl. The
 * scroll view hands this element its style and itself as the child; a pull down (touch or mouse)
 * that starts while the child is scrolled to the top shows the indicator and calls `onRefresh`.
 */
export function RefreshControl({
  refreshing,
  onRefresh,
  enabled = true,
  colors,
  tintColor,
  progressBackgroundColor,
  progressViewOffset = 0,
  size: _size,
  title: _title,
  titleColor: _titleColor,
  style,
  children,
  ...rest
}: Props) {
  const frameRef = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef({ refreshing, onRefresh, enabled });
  useEffect(() => {
    latest.current = { refreshing, onRefresh, enabled };
  }, [refreshing, onRefresh, enabled]);

  useEffect(() => {
    const frame = frameRef.current as unknown as HTMLElement | null;
    if (!frame) return;
    const atTop = () => ((frame.firstElementChild as HTMLElement | null)?.scrollTop ?? 0) <= 0;
    let startY: number | null = null;
    let distance = 0;
    let pulling = false;

    const begin = (y: number) => {
      const { refreshing: busy, enabled: on } = latest.current;
      startY = on && !busy && atTop() ? y : null;
      distance = 0;
      pulling = false;
    };
    const move = (y: number, event: Event) => {
      if (startY === null) return;
      const travel = y - startY;
      if (!pulling) {
        if (travel < -SLOP || !atTop()) startY = null;
        if (startY === null || travel < SLOP) return;
        pulling = true;
      }
      // The page must neither scroll nor select text while it is being pulled.
      if (event.cancelable) event.preventDefault();
      distance = Math.min(Math.max(travel - SLOP, 0) * DAMPING, MAX_PULL);
      setPull(distance);
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      if (!pulling) return;
      swallowNextClick();
      setPull(0);
      if (distance >= TRIGGER) latest.current.onRefresh?.();
    };
    // A pull that ends over a button must not also press it.
    const swallowNextClick = () => {
      const swallow = (event: Event) => {
        event.stopPropagation();
        event.preventDefault();
      };
      window.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
    };

    const onTouchStart = (e: TouchEvent) => begin(e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0].clientY, e);
    const onMouseMove = (e: MouseEvent) => move(e.clientY, e);
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      end();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      begin(e.clientY);
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };

    frame.addEventListener('touchstart', onTouchStart, { passive: true });
    frame.addEventListener('touchmove', onTouchMove, { passive: false });
    frame.addEventListener('touchend', end);
    frame.addEventListener('touchcancel', end);
    frame.addEventListener('mousedown', onMouseDown);
    return () => {
      frame.removeEventListener('touchstart', onTouchStart);
      frame.removeEventListener('touchmove', onTouchMove);
      frame.removeEventListener('touchend', end);
      frame.removeEventListener('touchcancel', end);
      frame.removeEventListener('mousedown', onMouseDown);
      onMouseUp();
    };
  }, []);

  const shown = refreshing || pull > 0;
  const top = refreshing ? REST_TOP + progressViewOffset : pull - BADGE;
  return (
    <View ref={frameRef} {...rest} style={[style, styles.frame]}>
      {children}
      {shown ? (
        <View
          testID="refresh-indicator"
          pointerEvents="none"
          style={[
            styles.badge,
            {
              top,
              opacity: refreshing ? 1 : Math.min(pull / TRIGGER, 1),
              backgroundColor: progressBackgroundColor ?? theme.white,
            },
          ]}
        >
          <ActivityIndicator
            animating={refreshing}
            hidesWhenStopped={false}
            size="small"
            color={colors?.[0] ?? tintColor ?? theme.accent}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'relative', overflow: 'hidden' },
  badge: {
    position: 'absolute',
    alignSelf: 'center',
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.25)',
  },
});
