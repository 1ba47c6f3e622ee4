import { screen } from '@testing-library/react-native';
import { Platform, type TextInputProps } from 'react-native';

import { route } from '../../core/navigation';
import { renderRoute } from '../../testing/renderApp';
import { Pages } from '../registry';

// Android's InputType bits, and how React Native's Android text input combines them: the keyboard
// type sets the class, secureTextEntry adds the text-password variation, and any class sharing a
// bit with the signed decimal number class (the phone class does) trades it for the number one.
const TEXT = 0x1;
const NUMBER = 0x2;
const PHONE = 0x3;
const NUMBER_DECIMAL = 0x2000;
const NUMBER_SIGNED = 0x1000;
const TEXT_PASSWORD = 0x80;
const TEXT_WEB_PASSWORD = 0xe0;
const NUMBER_PASSWORD = 0x10;
const CLASS_AND_VARIATION = 0xfff;
const NUMBERED = NUMBER | NUMBER_DECIMAL | NUMBER_SIGNED;

const androidClass: Partial<Record<string, number>> = {
  numeric: NUMBERED,
  'number-pad': NUMBER,
  'decimal-pad': NUMBER | NUMBER_DECIMAL,
  'phone-pad': PHONE,
};

function androidInputType({ keyboardType = 'default', secureTextEntry }: TextInputProps): number {
  let type = androidClass[keyboardType] ?? TEXT;
  if (secureTextEntry) type |= TEXT_PASSWORD;
  if ((type & NUMBERED) !== 0 && (type & TEXT_PASSWORD) !== 0) {
    type = (type & ~TEXT_PASSWORD) | NUMBER_PASSWORD;
  }
  return type;
}

/** The input types Android's text view draws masked. */
function androidMasks(type: number): boolean {
  const kind = type & CLASS_AND_VARIATION;
  return [TEXT | TEXT_PASSWORD, TEXT | TEXT_WEB_PASSWORD, NUMBER | NUMBER_PASSWORD].includes(kind);
}

/** Keyboards that type letters, which the password rules allow. */
const letterKeyboards = [undefined, 'default', 'ascii-capable', 'email-address', 'url'];

const pages = [
  ['RegisterPasswordPage', Pages.RegisterPasswordPage],
  ['ResetNewPasswordPage', Pages.ResetNewPasswordPage],
] as const;

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', os));
  afterEach(() => jest.restoreAllMocks());

  it.each(pages)(
    '%s masks both new password fields and lets them take letters',
    async (_p, page) => {
      await renderRoute(
        route(page, { name: 'PasswordConfirm', params: { phoneNum: '13912345678' } }),
      );
      for (const placeholder of ['请输入密码', '请再次输入密码']) {
        const props = (await screen.findByPlaceholderText(placeholder)).props as TextInputProps;
        expect(props.secureTextEntry).toBe(true);
        // iOS masks whatever the keyboard; Android only some pairs of keyboard and password flag.
        if (os === 'android') expect(androidMasks(androidInputType(props))).toBe(true);
        expect(letterKeyboards).toContain(props.keyboardType);
      }
    },
  );
});
