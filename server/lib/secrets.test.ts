/*
 * Exercises the password hasher and the code helpers with real scrypt runs, nothing mocked. The
 * queue cases each build a small hasher of their own and start calls without awaiting them, so
 * those calls hold their places while one more is tried. Awaiting them at the end frees the places
 * again.
 */
import {
  HasherBusyError,
  hashPasswordSync,
  maskPhone,
  newInvitationCode,
  newSmsCode,
  PasswordHasher,
} from './secrets';

describe('password hashing', () => {
  const hasher = new PasswordHasher(2);

  it('verifies the right password only, with a fresh salt each time', async () => {
    const first = await hasher.hash('secret-1');
    const second = await hasher.hash('secret-1');
    expect(first).not.toBe(second);
    expect(first).not.toContain('secret-1');
    expect(await hasher.verify('secret-1', first)).toBe(true);
    expect(await hasher.verify('secret-2', first)).toBe(false);
    // Text that does not parse is still hashed, against the dummy, and then answered false.
    expect(await hasher.verify('secret-1', 'plain-text')).toBe(false);
    expect(await hasher.verify('secret-1', undefined)).toBe(false);
  });

  it('checks hashes stored by the synchronous form, as the demo seed writes them', async () => {
    // The cost is not part of the stored text, so both forms must use the same one.
    expect(await hasher.verify('demo-1', hashPasswordSync('demo-1'))).toBe(true);
  });

  it('runs a bounded number at once and refuses beyond its queue', async () => {
    const small = new PasswordHasher(1, 1);
    const first = small.hash('a');
    const second = small.hash('b');
    // Places are counted when `hash` is called, before the busy pause: 1 running + 1 waiting are
    // taken, so the third is refused even if they finish meanwhile.
    await expect(small.hash('c')).rejects.toBeInstanceOf(HasherBusyError);
    await expect(Promise.all([first, second])).resolves.toHaveLength(2);
    // The queue drained: a new request is taken again.
    await expect(small.hash('d')).resolves.toMatch(/^scrypt\$/);
  });

  it("keeps trusted callers' places when strangers fill theirs, and hashes theirs first", async () => {
    // Three stranger places (1 + 2), no busy delay, one reserved place.
    const small = new PasswordHasher(1, 2, 0, 1);
    const done: string[] = [];
    const strangers = ['a', 'b', 'c'].map((name) => small.hash(name).then(() => done.push(name)));
    await expect(small.hash('d')).rejects.toBeInstanceOf(HasherBusyError);
    const trusted = small.hash('t', { trusted: true }).then(() => done.push('t'));
    // With the reserved place held by 't', a trusted caller competes for the strangers' places,
    // and all 3 are taken.
    await expect(small.hash('u', { trusted: true })).rejects.toBeInstanceOf(HasherBusyError);
    await Promise.all([...strangers, trusted]);
    // The first stranger was hashing already; the trusted one went before the two waiting.
    expect(done).toEqual(['a', 't', 'b', 'c']);
  });

  it('imitates checks in a line of their own, with its places and turns', async () => {
    const small = new PasswordHasher(1, 1, 0);
    let counted = 0;
    const count = async () => void (counted += 1);
    const imitated = [small.imitateCheck(count), small.imitateCheck(count)];
    await expect(small.imitateCheck(count)).rejects.toBeInstanceOf(HasherBusyError);
    // The real line is not taken by them.
    await expect(Promise.all([small.hash('a'), small.hash('b')])).resolves.toHaveLength(2);
    await Promise.all(imitated);
    // Two, not three: the refused call never ran its `count`.
    expect(counted).toBe(2);
  });
});

describe('codes', () => {
  it('makes six-digit SMS codes and invitation codes of eight characters', () => {
    for (let i = 0; i < 50; i++) {
      // Small draws are padded: 42 becomes 000042.
      expect(newSmsCode()).toMatch(/^\d{6}$/);
      expect(newInvitationCode()).toMatch(/^[A-Z2-9]{8}$/);
    }
  });

  it('masks the middle of a phone number', () => {
    expect(maskPhone('13812345678')).toBe('138****5678');
  });
});
