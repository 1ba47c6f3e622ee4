import { Platform, type PlatformOSType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface HeaderMetrics {
  /** Height of the whole bar, the strip behind the status bar included. */
  height: number;
  /** Where the bar's content starts: below the status bar, which the bar's colour runs behind. */
  contentTop: number;
}

// Apps are drawn edge to edge, so the status bar's area is the top inset. iOS always has at least
// its 20-point status bar there; Android reports 0 when the system draws the bar itself.
const IOS_STATUS_BAR = 20;

/** Height of the strip behind the status bar, given the top inset. */
export function statusAreaHeight(insetTop: number, os: PlatformOSType = Platform.OS): number {
  return os === 'ios' ? Math.max(insetTop, IOS_STATUS_BAR) : Math.max(insetTop, 0);
}

/**
 * A bar whose row of `rowHeight` points sits below the status bar: 40 for the header of a pushed
 * page, 44 for the title band of a tab.
 */
export function headerMetrics(
  insetTop = 0,
  os: PlatformOSType = Platform.OS,
  rowHeight = os === 'ios' ? 44 : 40,
): HeaderMetrics {
  const contentTop = statusAreaHeight(insetTop, os);
  return { height: contentTop + rowHeight, contentTop };
}

/** The status bar's area on this device, for a page that draws its own top edge. */
export function useStatusAreaHeight(): number {
  return statusAreaHeight(useSafeAreaInsets().top);
}
