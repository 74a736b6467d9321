/**
 * Looks an account up by email, then rewrites its claims whole.
 */
export class OperatorError extends Error {}
export function setOperator(
  email: string,
  grant: boolean,
): Promise<{ uid: string; claims: Record<string, unknown>; where: string }>;
