// Who a client is, from the Auth emulator's unsigned ID token.
import { describe, expect, it } from 'vitest';
import { decodeIdToken } from '../../../scripts/rtdb/id-token.mjs';

/**
 * Header and payload in base64url, then a dot with no signature after it, which is the unsigned
 * form.
 */
const token = (claims: object) =>
  `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;

describe('ID tokens', () => {
  it("gives the rules' auth: the uid, the provider and the claims", () => {
    // The claims hold neither a provider nor email_verified, so the expected auth shows the
    // defaults: password and false.
    const { auth } = decodeIdToken(token({ user_id: 'u1', email: 'a@b.c', operator: true }));
    expect(auth).toEqual({
      uid: 'u1',
      provider: 'password',
      token: { user_id: 'u1', email: 'a@b.c', email_verified: false, operator: true },
    });
    // With user_id absent the uid comes from sub.
    expect(decodeIdToken(token({ sub: 'u2', firebase: { sign_in_provider: 'anonymous' } })).auth).toMatchObject({
      uid: 'u2',
      provider: 'anonymous',
    });
  });

  it.each([
    ['no token', undefined],
    ['not a token', 'owner'],
    ['a token without a uid', token({ email: 'a@b.c' })],
    ['a payload that is not JSON', 'x.eyJ.'],
  ])('refuses %s', (_, value) => {
    // The call sits in a function so that expect catches the throw.
    expect(() => decodeIdToken(value)).toThrow();
  });
});
