import { Dimensions } from 'react-native';

/**
 * The window's size in layout points, read once at start. Pages size their lists by it; a later
 * rotation or window resize is deliberately not followed.
 */
export const ScreenSize: { readonly window: { readonly width: number; readonly height: number } } =
  (() => {
    const { width, height } = Dimensions.get('window');
    return { window: { width, height } };
  })();
