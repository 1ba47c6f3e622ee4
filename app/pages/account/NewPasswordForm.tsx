import { useRef } from 'react';

import { Images } from '../../common/img';
import { showAlert } from '../../widgets/alerts';
import { BusyButton } from '../../widgets/BusyButton';
import { InputGroup, InputRow, PasswordNotice } from './FormRows';
import { type PasswordMessages, passwordRuleError } from './passwordRules';
import { useBusy } from './useBusy';

type Props = {
  buttonTitle: string;
  messages: PasswordMessages;
  /** Sends the password that passed the rules; the button is busy until it settles. */
  onSubmit: (password: string) => Promise<void>;
  testID?: string;
};

/** A new password and its repeat, checked by the password rules in the page's own words. */
export function NewPasswordForm({ buttonTitle, messages, onSubmit, testID }: Props) {
  // Typing does not redraw the page: the texts are only read when the button is pressed.
  const password = useRef('');
  const repeat = useRef('');
  const { busy, run } = useBusy();

  function submit() {
    const error = passwordRuleError(password.current, repeat.current, messages);
    if (error) return showAlert(error);
    const chosen = password.current;
    return run(() => onSubmit(chosen));
  }

  // The full keyboard, as on the login page: a password may hold letters, which a digit pad cannot
  // type. A phone pad would not even be masked on Android: React Native gives it the phone class
  // with the number-password variation, a pair Android shows in clear.
  return (
    <>
      <InputGroup>
        <InputRow
          icon={Images.lock}
          placeholder="请输入密码"
          secureTextEntry
          onChangeText={(text) => (password.current = text)}
        />
        <InputRow
          placeholder="请再次输入密码"
          secureTextEntry
          onChangeText={(text) => (repeat.current = text)}
        />
      </InputGroup>
      <BusyButton testID={testID} title={buttonTitle} busy={busy} onPress={submit} />
      <PasswordNotice />
    </>
  );
}
