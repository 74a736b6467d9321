// Who a client is, from the ID token the Auth emulator gave it.

/** The token's claims and the rules' `auth` for them; throws for what is not a token with a uid. */
export function decodeIdToken(token) {
  // The Auth emulator signs nothing (alg "none"); in this local server only the
  // claims matter, so the payload is read without checking a signature.
  const parts = String(token || '').split('.');
  if (parts.length < 2) throw new Error('not a JWT');
  const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  const uid = claims.user_id || claims.sub;
  if (!uid) throw new Error('token has no uid');
  return {
    claims,
    auth: {
      uid,
      provider: claims.firebase?.sign_in_provider ?? 'password',
      token: { ...claims, email: claims.email, email_verified: Boolean(claims.email_verified) },
    },
  };
}
