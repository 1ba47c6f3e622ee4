import { useCallback, useEffect, useReducer } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { shieldTaps, useTapsShielded } from '../core/tapShield';
import { FadingView } from './FadingView';
import { type AlertNotice, initialNoticeState, reduceNotices } from './noticeQueue';
import { hostShowsDialog } from './dialogState';
import { subscribeNotices } from './notices';

import { colors } from './theme';

/**
 * A toast is fully visible for 2000 ms, then fades for 300, and is removed at 2300.
 */
const TOAST_SHOWN_MS = 2000;
const TOAST_FADE_MS = 300;

/** Takes the keyboard's focus from a field behind an alert (the browser; elsewhere none is kept). */
function blurFocused(): void {
  const active = (globalThis as { document?: { activeElement?: { blur?: () => void } | null } })
    .document?.activeElement;
  active?.blur?.();
}

/**
 * Draws the alerts and toasts that the platform cannot: alerts on web, toasts on web and iOS.
 * Rendered once, above the page stack. Alerts queue and show one after another.
 */
export function NoticeHost() {
  const [state, dispatch] = useReducer(reduceNotices, initialNoticeState);

  useEffect(() => subscribeNotices((notice) => dispatch({ type: 'received', notice })), []);
  const endToast = useCallback((serial: number) => dispatch({ type: 'toastEnded', serial }), []);

  const alert = state.alerts[0];
  const showing = alert !== undefined;
  const shielded = useTapsShielded();
  useEffect(() => {
    hostShowsDialog(showing);
    // Keys go to the dialog, not to a field behind it (a scanner keeps typing).
    if (showing) blurFocused();
  }, [showing]);
  return (
    // Right after an answer, the next alert's buttons take no follow-up tap either.
    <View style={styles.layer} pointerEvents={shielded ? 'none' : 'box-none'}>
      {/* The toast comes last so that it stays readable over an alert's backdrop. */}
      {alert ? <AlertCard alert={alert} onClose={() => dispatch({ type: 'alertClosed' })} /> : null}
      {state.toast ? (
        <Toast
          key={state.toast.serial}
          text={state.toast.text}
          serial={state.toast.serial}
          onEnd={endToast}
        />
      ) : null}
    </View>
  );
}

function AlertCard({ alert, onClose }: { alert: AlertNotice; onClose: () => void }) {
  const buttons = alert.buttons ?? [{ text: '确定' }];
  return (
    <View style={styles.backdrop} testID="notice-alert" accessibilityViewIsModal>
      <View style={styles.card} accessibilityRole="alert">
        <Text style={styles.alertTitle}>{alert.title}</Text>
        <Text style={styles.alertMessage}>{alert.message}</Text>
        <View style={styles.cardDivider} />
        <View style={styles.alertButtons}>
          {buttons.map((button, index) => (
            <Pressable
              key={button.text}
              testID={alert.buttons ? `notice-alert-${button.text}` : 'notice-alert-ok'}
              accessibilityRole="button"
              onPress={() => {
                // The tap's follow-up must not reach what the alert covered.
                shieldTaps();
                onClose();
                button.onPress?.();
              }}
              style={({ pressed }) => [
                styles.alertButton,
                index > 0 && styles.alertButtonDivided,
                pressed && styles.alertButtonPressed,
              ]}
            >
              <Text style={styles.alertButtonText}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

type ToastProps = { text: string; serial: number; onEnd: (serial: number) => void };

/**
 * The host keys this by serial, so a newer toast mounts afresh, with its own fade and full time,
 * even when the text is the same.
 */
function Toast({ text, serial, onEnd }: ToastProps) {
  useEffect(() => {
    // The toast leaves on a timer of its own, so a fade that never reports its end cannot
    // leave it on screen.
    const removal = setTimeout(() => onEnd(serial), TOAST_SHOWN_MS + TOAST_FADE_MS);
    // Runs when a newer toast takes over or the host unmounts, so the old timer never fires.
    return () => clearTimeout(removal);
  }, [onEnd, serial]);

  // The row spans the window's width to centre the toast, and takes no touches, so whatever lies
  // under it can still be pressed.
  return (
    <View style={styles.toastRow} pointerEvents="none">
      <FadingView
        delayMs={TOAST_SHOWN_MS}
        durationMs={TOAST_FADE_MS}
        style={styles.toast}
        testID="notice-toast"
      >
        <Text style={styles.toastText}>{text}</Text>
      </FadingView>
    </View>
  );
}

/**
 * The layer sets elevation beside zIndex because Android also stacks views by elevation.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 1000, elevation: 1000 },
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
  },
  card: {
    width: 270,
    maxWidth: '100%',
    backgroundColor: colors.white,
    borderRadius: 12,
    overflow: 'hidden',
  },
  alertTitle: {
    marginTop: 20,
    paddingHorizontal: 16,
    textAlign: 'center',
    fontSize: 17,
    fontWeight: '600',
    color: colors.text,
  },
  alertMessage: {
    marginTop: 8,
    marginBottom: 20,
    paddingHorizontal: 16,
    textAlign: 'center',
    fontSize: 14,
    lineHeight: 20,
    color: colors.text,
  },
  cardDivider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  alertButtons: { flexDirection: 'row' },
  alertButton: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  alertButtonDivided: {
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderLeftColor: colors.divider,
  },
  alertButtonPressed: { backgroundColor: '#f0f0f0' },
  alertButtonText: { fontSize: 17, color: colors.accent },
  toastRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 90,
    alignItems: 'center',
    paddingHorizontal: 40,
  },
  toast: {
    backgroundColor: 'rgba(0, 0, 0, 0.78)',
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  toastText: { fontSize: 14, color: colors.white, textAlign: 'center' },
});
