/*
 * Draws the phone and code inputs and wires them to the `sms` object its caller supplies. It keeps
 * no state: typing and presses go out through that object's functions, and its `busy`, `counting`
 * and `codeLabel` come back as what the buttons show.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { Images } from '../../common/img';
import { BusyButton } from '../../widgets/BusyButton';
import { colors } from '../../widgets/theme';
import { InputGroup, InputRow } from './FormRows';
import type { SmsCode } from './useSmsCode';

/** Phone, SMS code with its request button, and "下一步": the first step of both SMS flows. */
export function SmsCodeForm({ sms }: { sms: SmsCode }) {
  const { busy, counting } = sms;
  // A new code can be requested neither during a request nor during the countdown. The "下一步"
  // button follows `busy` alone: with `busy` false and `counting` true, the request button is
  // blocked while the received code can still be submitted.
  const disabled = busy || counting;
  // While `busy` is set, the spinner replaces the label, even if the countdown is running.
  return (
    <>
      <InputGroup>
        <InputRow
          icon={Images.phone}
          placeholder="请输入手机号"
          keyboardType="phone-pad"
          onChangeText={sms.setPhone}
        />
        <InputRow
          icon={Images.lock}
          placeholder="请输入验证码"
          keyboardType="phone-pad"
          onChangeText={sms.setCode}
          trailing={
            <Pressable
              testID="sms-code-request"
              accessibilityRole="button"
              accessibilityState={{ busy, disabled }}
              disabled={disabled}
              onPress={sms.requestCode}
              style={[styles.codeButton, counting && styles.codeButtonWaiting]}
            >
              {busy ? (
                <ActivityIndicator size="small" color={colors.accent} />
              ) : (
                <Text style={[styles.codeLabel, counting && styles.codeLabelWaiting]}>
                  {sms.codeLabel}
                </Text>
              )}
            </Pressable>
          }
        />
      </InputGroup>
      <BusyButton testID="sms-next" title="下一步" busy={busy} onPress={sms.checkCode} />
    </>
  );
}

/**
 * The fixed width and height keep the input beside the button from shifting when the label turns
 * into a countdown or a spinner.
 */
const styles = StyleSheet.create({
  codeButton: {
    width: 110,
    height: 29,
    marginLeft: 10,
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  codeButtonWaiting: { borderColor: colors.divider },
  codeLabel: { fontSize: 13, color: colors.accent },
  codeLabelWaiting: { color: colors.muted },
});
