import { type Ref, useEffect, useState } from 'react';
import {
  type ImageBackgroundProps,
  type ImageProps,
  Image as NativeImage,
  StyleSheet,
  View,
} from 'react-native';

import { noteImageFailed, onServiceBack } from '../core/serviceReach';

// An image that fails again right after each of this many reloads is taken to be missing, not
// cut off, and stays as it is.
const RELOADS_IN_A_ROW = 3;

type OnError = ImageProps['onError'];
type OnLoad = ImageProps['onLoad'];

/**
 * The key to mount an image under and its load handlers: after a failed load the image waits
 * for the service to answer again, then is mounted afresh under a new key, which loads it anew.
 */
function useReloadAfterFailure(onError: OnError, onLoad: OnLoad) {
  const [state, setState] = useState({ key: 0, failed: false, reloadsSinceLoad: 0 });
  const waiting = state.failed && state.reloadsSinceLoad < RELOADS_IN_A_ROW;

  useEffect(() => {
    if (!waiting) return undefined;
    return onServiceBack(() =>
      setState((now) => ({
        key: now.key + 1,
        failed: false,
        reloadsSinceLoad: now.reloadsSinceLoad + 1,
      })),
    );
  }, [waiting]);

  const handleError: NonNullable<OnError> = (event) => {
    noteImageFailed();
    setState((now) => (now.failed ? now : { ...now, failed: true }));
    onError?.(event);
  };
  const handleLoad: NonNullable<OnLoad> = (event) => {
    setState((now) =>
      now.reloadsSinceLoad === 0 && !now.failed
        ? now
        : { ...now, failed: false, reloadsSinceLoad: 0 },
    );
    onLoad?.(event);
  };
  return { key: state.key, onError: handleError, onLoad: handleLoad };
}

/** React Native's `Image`, loading again once the service answers after it failed to load. */
export function Image({ onError, onLoad, ref, ...props }: ImageProps & { ref?: Ref<NativeImage> }) {
  const reload = useReloadAfterFailure(onError, onLoad);
  return (
    <NativeImage
      key={reload.key}
      ref={ref}
      {...props}
      onError={reload.onError}
      onLoad={reload.onLoad}
    />
  );
}

/**
 * React Native's `ImageBackground` (a view with the picture stretched behind its children),
 * whose picture loads again as `Image` does; the children stay mounted.
 */
export function ImageBackground({
  children,
  style,
  imageStyle,
  imageRef,
  ref,
  ...props
}: ImageBackgroundProps & { ref?: Ref<View> }) {
  const { width, height } = StyleSheet.flatten(style) ?? {};
  return (
    <View accessibilityIgnoresInvertColors style={style} ref={ref}>
      <Image
        {...props}
        ref={imageRef}
        style={[StyleSheet.absoluteFill, { width, height, zIndex: -1 }, imageStyle]}
      />
      {children}
    </View>
  );
}
