import { hashPassword, maskPhone, newInvitationCode, newSmsCode, verifyPassword } from './secrets';

describe('password hashing', () => {
  it('verifies the right password only, with a fresh salt each time', () => {
    const first = hashPassword('secret-1');
    const second = hashPassword('secret-1');
    expect(first).not.toBe(second);
    expect(first).not.toContain('secret-1');
    expect(verifyPassword('secret-1', first)).toBe(true);
    expect(verifyPassword('secret-2', first)).toBe(false);
    expect(verifyPassword('secret-1', 'plain-text')).toBe(false);
  });
});

describe('codes', () => {
  it('makes six-digit SMS codes and invitation codes of eight characters', () => {
    for (let i = 0; i < 50; i++) {
      expect(newSmsCode()).toMatch(/^\d{6}$/);
      expect(newInvitationCode()).toMatch(/^[A-Z2-9]{8}$/);
    }
  });

  it('masks the middle of a phone number', () => {
    expect(maskPhone('13812345678')).toBe('138****5678');
  });
});
