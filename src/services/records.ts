// The records shared with the backend, and the one place where their stored
// values are read. The operator's tools may store numbers as decimal texts,
// so every comparison, sum and increment goes through the readers below.

export interface UserRecord {
  uid: string;
  createDate?: unknown;
  credit?: number | string;
  name?: string;
  email?: string;
  phone?: string;
  spend?: number;
  totalAddedCredit?: number;
  refund?: number | string;
  /** The post of the last purchase: the access rules find the purchase record that justifies the charge by it. */
  lastPurchase?: string;
}

/**
 * `users/{uid}/purchases/{postId}`: one per user and post, created in the
 * transaction that takes the price and never changed afterwards. It is what
 * makes a post bought, and what a refund gives back.
 */
export interface PurchaseRecord {
  postId: string;
  /** The credits taken, as the charge took them. */
  amount: number;
  /** The server's time of the charge. */
  at?: unknown;
}

export interface PostRecord {
  id: string;
  baslik?: string;
  ilk?: string;
  son?: string;
  credit?: number | string;
  status?: string;
  joined?: Record<string, unknown>;
  joinCount?: number | string;
  tarih?: number | string;
  order?: number | string;
}

export interface CodeRecord {
  credit?: number | string;
  isUsed?: unknown;
  /** The redeemer's uid; only the redeemer (and the operator) can read a used code. */
  user?: string;
  /** When it was redeemed, by the server's clock. */
  usedAt?: unknown;
}

export interface PageRecord {
  baslik?: string;
  icerik?: string;
}

/** The children of `ayarlar`, keyed as stored: `banner`, `video`, `gecis`, and any others. */
export type AdSettings = Record<string, unknown>;

/**
 * A number from a number or a decimal text ("5", " 2.5 "); anything else is NaN.
 * Empty text and absence are NaN too, so callers decide what "nothing" means.
 */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/**
 * The whole number that a value's leading characters spell: leading blanks and
 * one sign are skipped, the digits that follow make the number, the rest is
 * ignored ("12abc" → 12, "  7" → 7, "3.9" → 3). No digit there gives null.
 */
export function readLeadingInteger(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(Math.trunc(value)) : '') : String(value);
  const match = /^\s*([+-]?)(\d+)/.exec(text);
  if (!match) return null;
  const n = Number(match[2]);
  return match[1] === '-' ? -n : n;
}

/** The price of a post or the amount of a code, as a number; 0 when it reads as none. */
export function priceOf(value: unknown): number {
  const n = readNumber(value);
  return Number.isFinite(n) ? n : 0;
}

/** A user's balance as a number: absent, empty or unreadable counts as no credit (0). */
export function balanceOf(user: UserRecord): number {
  return priceOf(user.credit);
}

/** The user with the balance raised by a redemption, as shown until the re-read brings the backend's. */
export function creditRaised(user: UserRecord, amount: number): UserRecord {
  return { ...user, credit: balanceOf(user) + amount };
}

/** Free: `credit` absent, empty or zero when read as a number (the text "0" counts as zero). */
export function isFree(post: PostRecord): boolean {
  return !(priceOf(post.credit) > 0);
}

export function isPaid(post: PostRecord): boolean {
  return !isFree(post);
}

export function hasJoined(post: PostRecord, user: UserRecord | null | undefined): boolean {
  return !!user && !!post.joined && !!post.joined[user.uid];
}

/** A status that is set: present and not empty ("win", "lose", "delay" or any other text). */
export function hasResult(post: PostRecord): boolean {
  return post.status !== undefined && post.status !== null && post.status !== '';
}

/**
 * A code is unused only while `isUsed` is absent or false. Any other value
 * (true, but also null, 0 or "") counts as used: the access rules read it so,
 * and a code they would refuse is refused before anything is written.
 */
export function isUsed(code: CodeRecord): boolean {
  return code.isUsed !== undefined && code.isUsed !== false;
}

/**
 * The most credits anything may hold or cost: a balance, a price, a code, a
 * refund. The access rules hold the same bound, and the console's forms too.
 */
export const MAX_CREDITS = 999999999;

/** The largest credit a code may load. */
export const MAX_CODE_CREDIT = MAX_CREDITS;

/**
 * A code's credit as the app and the access rules both read it: a whole
 * number from 0 to MAX_CODE_CREDIT, stored as a number or as a text of digits
 * only ("15"). A fraction, a sign, blanks, "0x10" or "1e2" give null: the
 * rules could not add such a credit exactly, so the code is refused.
 */
export function readCodeCredit(value: unknown): number | null {
  if (typeof value === 'number')
    return Number.isInteger(value) && value >= 0 && value <= MAX_CODE_CREDIT ? value : null;
  if (typeof value === 'string' && /^[0-9]{1,9}$/.test(value)) return Number(value);
  return null;
}

// Lengths as the access rules count them, which is as JavaScript and the
// forms' length checks count them: in UTF-16 units, so an emoji counts twice.

/** The longest name the access rules accept. */
export const NAME_MAX_LENGTH = 100;
/** A phone number is exactly this long, whatever its characters. */
const PHONE_LENGTH = 10;

/** A name the access rules accept: text of 1 to NAME_MAX_LENGTH units. */
export function isValidName(name: unknown): boolean {
  return typeof name === 'string' && name.length >= 1 && name.length <= NAME_MAX_LENGTH;
}

/** A phone the access rules accept: text of exactly PHONE_LENGTH units. */
export function isValidPhone(phone: unknown): boolean {
  return typeof phone === 'string' && phone.length === PHONE_LENGTH;
}

/** A form field's check by one of the rules above: no error when the value passes, else the rule's name. */
function fieldCheck(rule: (value: unknown) => boolean, name: string) {
  return (field: { value: unknown }): Record<string, true> | null => (rule(field.value) ? null : { [name]: true });
}

/** The sign-up and profile forms' name and phone checks, so the app never sends what the rules refuse. */
export const nameCheck = fieldCheck(isValidName, 'name');
export const phoneCheck = fieldCheck(isValidPhone, 'phone');

/** The post's date from milliseconds since the epoch or an ISO 8601 text; null when absent or invalid. */
export function readDate(value: unknown): Date | null {
  if (value === undefined || value === null || value === '') return null;
  const date = typeof value === 'number' ? new Date(value) : typeof value === 'string' ? parseDateText(value) : null;
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

function parseDateText(text: string): Date {
  // Milliseconds stored as text are as good as a number.
  return /^\s*\d+\s*$/.test(text) ? new Date(Number(text)) : new Date(text);
}

/** "dd.MM.yyyy" in the phone's local time; empty when there is no valid date. */
export function formatDate(value: unknown): string {
  const date = readDate(value);
  if (!date) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/**
 * The participation figure of a card. A free post shows `joinCount` as stored;
 * a paid post shows its buyers plus the leading-integer reading of `joinCount`.
 */
export function joinCountOf(post: PostRecord): number | string | undefined {
  if (isFree(post)) return post.joinCount;
  const buyers = post.joined && typeof post.joined === 'object' ? Object.keys(post.joined).length : 0;
  const stored = post.joinCount;
  if (stored === undefined || stored === null || stored === '' || stored === 0) return buyers;
  const extra = readLeadingInteger(stored);
  return extra === null ? buyers : buyers + extra;
}

/** The free join counter's next value: the stored count read as a whole number (0 when none), plus one. */
export function nextJoinCount(current: unknown): number {
  return (readLeadingInteger(current) ?? 0) + 1;
}

/** The sign-up record: exactly these six fields, the balance starting at 0. */
export function newUserRecord(uid: string, name: string, email: string, phone: string): UserRecord {
  return { uid, createDate: null, credit: 0, name, email, phone };
}

/** A user record from untrusted JSON: an object with a text `uid`, or null. */
export function asUserRecord(value: unknown): UserRecord | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const uid = (value as { uid?: unknown }).uid;
  return typeof uid === 'string' && uid !== '' ? (value as UserRecord) : null;
}

export type CreditWarning = 'none' | 'empty' | 'low';

/**
 * The profile's low-balance warning: shown below 5, "empty" only for 0 itself.
 * An absent balance warns of nothing. A balance stored as decimal text is read
 * as the number it spells; a text that spells none warns of nothing.
 */
export function creditWarning(credit: unknown): CreditWarning {
  const n = readNumber(credit);
  if (!(n < 5)) return 'none';
  return n === 0 ? 'empty' : 'low';
}
