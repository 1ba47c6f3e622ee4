import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';

import { log } from '../../../core/log';

/** A light tap that says a code was taken; where the device has no haptics, nothing. */
export function feelRead(): void {
  impactAsync(ImpactFeedbackStyle.Light).catch((error: unknown) => log('no haptics', error));
}
