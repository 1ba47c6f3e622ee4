import { Platform, type PlatformOSType } from 'react-native';

export interface HeaderMetrics {
  /** Height of the whole bar. */
  height: number;
  /** Where the bar's content starts: below the status bar on iOS, where the bar covers it. */
  contentTop: number;
}

/** Android (and web) draw the bar under the status bar; iOS draws it behind a 20-point one. */
export function headerMetrics(os: PlatformOSType = Platform.OS): HeaderMetrics {
  return os === 'ios' ? { height: 64, contentTop: 20 } : { height: 40, contentTop: 0 };
}
